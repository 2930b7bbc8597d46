/*
 * The active stores of one city in memory, answering the store lists as the SQL path does: a
 * kdbush tree for the nearest-first orders, a list per search term, category and district for
 * the filters (the longer lists also laid out as trees of their own, for nearest-first pages of
 * their stores), the rank and id orders for lists without a position, and each store's row as its
 * serialised reply fragment (its picture's origin added as a reply is written, so that every
 * origin is answered from memory). Stores are numbered by their place in the tree (see nearest.ts).
 */
import KDBush from 'kdbush';
import { distanceMetres, distanceText, type Position } from '../../lib/geo';
import { nearestStores, lowerBound, type Measured, type NearestSource } from './nearest';
import { distanceWindow, windowOf } from './select';
import type { CityRows } from './city-rows';
import { publicUrl } from '../../lib/urls';
import type { ByteWriter } from '../../lib/byteWriter';
import { intersectAll } from './intersect';
import { nearestWindow } from './nearest-window';
import { compareIn, type ListOrder, type OrderKey } from './order';
import { keywordTerm, searchTerms } from './repository';
import { spatialOrder } from './spatial-order';
import { packSpots, spotFrame, type SpotFrame } from './packed-spots';
import { RecentlyUsed } from '../../lib/recentlyUsed';

/** The filters of a list within the city. */
export interface CityQuery {
  /** null for the whole city. */
  districtIds: readonly number[] | null;
  categoryId: number | null;
  /** Lower-cased part of the name; empty for none. */
  keyword: string;
  /** Stores left out, as a patched index hides its changed ones; null for none. */
  hidden: Hidden | null;
}

/** Stores left out: non-zero at their tree positions, and those positions sorted. */
export interface Hidden {
  map: Uint8Array;
  list: Uint32Array;
}

/** A row of a page: its tree position and, with a position asked for, its distance. */
export interface PageEntry {
  pos: number;
  distance: number | null;
}

const EMPTY = new Uint32Array(0);
/** What a query's narrowing is kept as when it would leave too many to be worth a list. */
const NOT_NARROWED = new Uint32Array(0);

/** Whether a store passes the filters its candidate list does not decide; null when the list decides them all. */
type Accepts = ((pos: number) => boolean) | null;
/** Picture endings kept serialised for the origin last answered, at most. */
const PICTURE_ENDS_KEPT = 1024;
/** Candidates up to which measuring them all reuses the index's own arrays instead of allocating. */
const MEASURED_KEPT = 4096;
/** Leaf size of the tree: small leaves keep a selective filter from measuring many stores. */
const NODE_SIZE = 32;
/** A page that reaches this far into its candidates is measured in one pass instead of searched. */
const MEASURE_ALL_FRACTION = 1 / 16;
/** Candidates from which a deep page is drawn from the tree's blocks rather than by measuring every one. */
const NEAREST_WINDOW_FROM = 4096;
/** Positions the lists kept for recent requests may hold together ... */
const RECENT_LISTS_LENGTH = 1 << 20;
/** ... each list counted as this many more, for its key and its place: empty ones are not free. */
const RECENT_LIST_ENTRY = 16;
/** A guide is narrowed to the stores that pass every filter when that leaves at most this share of it. */
const NARROWED_SHARE = 1 / 4;
/** Keyword lists from this length are looked up in a bitmap of them rather than by binary search ... */
const MEMBER_MAP_FROM = 1024;
/** ... once a walk has looked one up this many times; the bitmaps of this many keywords last used are kept. */
const MEMBER_MAP_AFTER = 64;
const MEMBER_MAPS_KEPT = 32;
/** Stores the filters may turn down in a nearest search before it measures the candidates instead. */
const REJECT_BUDGET = 2048;
/**
 * Lists laid out as trees of their own hold at least this many stores, and this share of the
 * city: shorter ones cost a guided walk of the city's tree little, and the bound keeps their
 * memory (four bytes a store of each list) to about that of the lists themselves.
 */
const LAYOUT_FROM = 256;
const LAYOUT_SHARE = 1 / 64;

/**
 * Sorted lists of tree positions per key, flat: the keys sorted, where each one's list begins in
 * `positions` (one entry more: the end). Flat so that an index built in a worker thread comes
 * over as a few buffers, without a map to fill again. The longer lists are also laid out as
 * kd-trees of their own (spatial-order.ts): key k's at `layouts[layoutStart[k]…]`, as long as its
 * list, or none where `layoutStart[k]` is -1; their spots packed in the same order at
 * `layoutSpots[2 × layoutStart[k]…]` (packed-spots.ts).
 */
export interface KeyedLists<K extends string | number> {
  keys: K[];
  starts: Uint32Array;
  positions: Uint32Array;
  layoutStart: Int32Array;
  layouts: Uint32Array;
  layoutSpots: Uint16Array;
}

/** A key's stores: their sorted list and, for a longer one, their own tree layout and its packed spots. */
interface Listed {
  list: Uint32Array;
  layout: { places: Uint32Array; spots: Uint16Array } | null;
}

const NONE_LISTED: Listed = { list: EMPTY, layout: null };

/** The positions of the list that pass the test, in a list of their own. */
function filtered(list: Uint32Array, passes: (pos: number) => boolean): Uint32Array {
  const out = new Uint32Array(list.length);
  let count = 0;
  for (let k = 0; k < list.length; k++) if (passes(list[k]!)) out[count++] = list[k]!;
  return out.slice(0, count);
}

/** The stores of the key; none when no store has it. */
function listedOf<K extends string | number>(lists: KeyedLists<K>, key: K): Listed {
  const { keys } = lists;
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  if (keys[lo] !== key) return NONE_LISTED;
  const list = lists.positions.subarray(lists.starts[lo], lists.starts[lo + 1]);
  const at = lists.layoutStart[lo]!;
  if (at < 0) return { list, layout: null };
  return { list, layout: { places: lists.layouts.subarray(at, at + list.length), spots: lists.layoutSpots.subarray(2 * at, 2 * (at + list.length)) } };
}

/** The lists' layouts: for each list of at least `from` stores but not of every store (a walk of those needs no list), its stores laid out as a tree. */
function withLayouts<K extends string | number>(lists: Omit<KeyedLists<K>, 'layoutStart' | 'layouts' | 'layoutSpots'>, coords: Float64Array, frame: SpotFrame, size: number): KeyedLists<K> {
  const from = Math.max(LAYOUT_FROM, Math.ceil(size * LAYOUT_SHARE));
  const { keys, starts, positions } = lists;
  const laid = (k: number): boolean => {
    const length = starts[k + 1]! - starts[k]!;
    return length >= from && length < size;
  };
  const layoutStart = new Int32Array(keys.length).fill(-1);
  let total = 0;
  for (let k = 0; k < keys.length; k++) {
    if (!laid(k)) continue;
    layoutStart[k] = total;
    total += starts[k + 1]! - starts[k]!;
  }
  const layouts = new Uint32Array(total);
  const layoutSpots = new Uint16Array(2 * total);
  for (let k = 0; k < keys.length; k++) {
    if (!laid(k)) continue;
    const layout = spatialOrder(coords, positions.subarray(starts[k], starts[k + 1]), NODE_SIZE);
    layouts.set(layout, layoutStart[k]);
    layoutSpots.set(packSpots(coords, frame, layout), 2 * layoutStart[k]!);
  }
  return { keys, starts, positions, layoutStart, layouts, layoutSpots };
}

/** Fills keyed lists in position order: every key counted first, then every position added. */
class ListsBuilder<K extends string | number> {
  private readonly slot = new Map<K, number>();
  private lists: Omit<KeyedLists<K>, 'layoutStart' | 'layouts' | 'layoutSpots'> | null = null;
  private filled = new Uint32Array(0);

  count(key: K): void {
    this.slot.set(key, (this.slot.get(key) ?? 0) + 1);
  }

  allocate(): void {
    const keys = [...this.slot.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const starts = new Uint32Array(keys.length + 1);
    keys.forEach((key, i) => {
      starts[i + 1] = starts[i]! + this.slot.get(key)!;
      this.slot.set(key, i);
    });
    this.filled = starts.slice(0, keys.length);
    this.lists = { keys, starts, positions: new Uint32Array(starts[keys.length]!) };
  }

  add(key: K, pos: number): void {
    const i = this.slot.get(key)!;
    this.lists!.positions[this.filled[i]!++] = pos;
  }

  done(): Omit<KeyedLists<K>, 'layoutStart' | 'layouts' | 'layoutSpots'> {
    return this.lists!;
  }
}

/** Everything an index holds, in plain arrays and buffers, so that it passes between threads as it is. */
export interface CityIndexData {
  /** The kdbush tree's buffer. */
  tree: ArrayBuffer;
  storeIds: Uint32Array;
  /** The box the spots are packed in, and by tree position every store's spot packed (packed-spots.ts). */
  spotFrame: SpotFrame;
  spots: Uint16Array;
  sorts: Int32Array;
  category: Int32Array;
  district: Int32Array;
  /** The search names back to back, by tree position, and where each begins (one entry more: the end). */
  nameText: string;
  nameStart: Uint32Array;
  rankOf: Uint32Array;
  rankOrder: Uint32Array;
  idOrder: Uint32Array;
  terms: KeyedLists<string>;
  categories: KeyedLists<number>;
  districts: KeyedLists<number>;
  /**
   * `{"id":…,"name":…,"introduce":…,"distance":"` of every store, back to back, in tree order: the
   * stores of a nearest page lie close together in the tree, so their heads lie together in memory.
   */
  heads: Uint8Array;
  /** By tree position: where its head begins (one entry more: the end). */
  headStart: Uint32Array;
  /** By tree position: bytes of its head up to the end of its name. */
  nameLength: Uint32Array;
  /** The distinct picture paths back to back, and where each begins (one entry more: the end). */
  pictureText: string;
  pictureStart: Uint32Array;
  /** By tree position: its picture. */
  pictureOf: Uint32Array;
}

/** The buffers of the data, for a transfer list. */
export function buffersOf(data: CityIndexData): ArrayBuffer[] {
  const arrays = [
    data.storeIds, data.spotFrame, data.spots, data.sorts, data.category, data.district, data.nameStart, data.rankOf, data.rankOrder, data.idOrder,
    ...[data.terms, data.categories, data.districts].flatMap((lists) => [lists.starts, lists.positions, lists.layoutStart, lists.layouts, lists.layoutSpots]), data.heads, data.headStart, data.nameLength, data.pictureStart, data.pictureOf,
  ];
  return [data.tree, ...arrays.map((array) => array.buffer as ArrayBuffer)];
}

/** Strings joined, and where each begins (one entry more: the end). */
function joined(strings: readonly string[]): { text: string; starts: Uint32Array } {
  const starts = new Uint32Array(strings.length + 1);
  strings.forEach((text, i) => {
    starts[i + 1] = starts[i]! + text.length;
  });
  return { text: strings.join(''), starts };
}

/** The rows' heads and what is read with them, in tree order (`rowOf`: the row at each tree position). */
function headsInTreeOrder(rows: CityRows, rowOf: ArrayLike<number>, n: number): Pick<CityIndexData, 'heads' | 'headStart' | 'nameLength' | 'pictureOf'> {
  const { heads: byRow, starts } = rows.headsBuffer();
  const heads = new Uint8Array(byRow.length);
  const headStart = new Uint32Array(n + 1);
  const nameLength = new Uint32Array(n);
  const pictureOf = new Uint32Array(n);
  let at = 0;
  for (let pos = 0; pos < n; pos++) {
    const row = rowOf[pos]!;
    headStart[pos] = at;
    heads.set(byRow.subarray(starts[row], starts[row + 1]), at);
    at += starts[row + 1]! - starts[row]!;
    nameLength[pos] = rows.nameLength.get(row);
    pictureOf[pos] = rows.pictureOf.get(row);
  }
  headStart[n] = at;
  return { heads, headStart, nameLength, pictureOf };
}

/** The index data of the rows. */
export function indexData(rows: CityRows): CityIndexData {
  const n = rows.count;
  const builder = new KDBush(Math.max(n, 1), NODE_SIZE);
  for (let row = 0; row < n; row++) builder.add(rows.longitude.get(row), rows.latitude.get(row));
  if (n === 0) builder.add(0, 0);
  const tree = builder.finish();
  const rowOf = tree.ids;
  const coords = tree.coords as Float64Array;

  const storeIds = new Uint32Array(n);
  const sorts = new Int32Array(n);
  const category = new Int32Array(n);
  const district = new Int32Array(n);
  const names = new Array<string>(n);
  const terms = new ListsBuilder<string>();
  const categories = new ListsBuilder<number>();
  const districts = new ListsBuilder<number>();
  for (let pos = 0; pos < n; pos++) {
    const row = rowOf[pos]!;
    storeIds[pos] = rows.id.get(row);
    sorts[pos] = rows.sort.get(row);
    category[pos] = rows.category.get(row);
    district[pos] = rows.district.get(row);
    names[pos] = rows.searchNames[row]!;
    for (const term of indexTerms(names[pos]!)) terms.count(term);
    categories.count(category[pos]!);
    districts.count(district[pos]!);
  }
  terms.allocate();
  categories.allocate();
  districts.allocate();
  for (let pos = 0; pos < n; pos++) {
    for (const term of indexTerms(names[pos]!)) terms.add(term, pos);
    categories.add(category[pos]!, pos);
    districts.add(district[pos]!, pos);
  }
  const rankOrder = Uint32Array.from({ length: n }, (_, pos) => pos);
  const rank = compareIn('rank');
  const key = (pos: number): OrderKey => ({ id: storeIds[pos]!, sort: sorts[pos]!, distance: null });
  rankOrder.sort((a, b) => rank(key(a), key(b)));
  const rankOf = new Uint32Array(n);
  rankOrder.forEach((pos, at) => {
    rankOf[pos] = at;
  });
  const nameText = joined(names);
  const frame = spotFrame(coords);
  const pictures = joined([...rows.pictures.keys()]);
  return {
    tree: tree.data as ArrayBuffer,
    storeIds,
    spotFrame: frame,
    spots: packSpots(coords, frame),
    sorts,
    category,
    district,
    nameText: nameText.text,
    nameStart: nameText.starts,
    rankOf,
    rankOrder,
    idOrder: Uint32Array.from({ length: n }, (_, pos) => pos).sort((a, b) => storeIds[a]! - storeIds[b]!),
    terms: withLayouts(terms.done(), coords, frame, n),
    categories: withLayouts(categories.done(), coords, frame, n),
    districts: withLayouts(districts.done(), coords, frame, n),
    ...headsInTreeOrder(rows, rowOf, n),
    pictureText: pictures.text,
    pictureStart: pictures.starts,
  };
}

export class CityIndex {
  readonly size: number;
  private readonly tree: KDBush;
  private readonly data: CityIndexData;
  private readonly storeIds: Uint32Array;
  /** What the nearest searches walk. */
  private readonly nearestSource: NearestSource;
  /**
   * Lists worked out for recent requests, the matches of a longer keyword and a guide narrowed to
   * the stores that pass every filter, together up to a length (an index never changes, so neither do they).
   */
  private readonly recentLists = new RecentlyUsed<string, Uint32Array>(RECENT_LISTS_LENGTH, (list) => list.length + RECENT_LIST_ENTRY);
  /** The rows' heads, seen as a Buffer once rather than on every reply. */
  private readonly heads: Buffer;
  /** `","img_url_show":"…"}` of pictures under `endsOrigin`, as they were last written. */
  private readonly pictureEnds = new Map<number, Buffer>();
  private endsOrigin = '';
  /** By keyword, the bitmap of its stores (a bit at each one's tree position), the last used last. */
  private readonly memberMaps = new RecentlyUsed<string, Uint32Array>(MEMBER_MAPS_KEPT);
  /** The arrays that measuring reuses while the candidates are few. */
  private measured: { positions: Uint32Array; distances: Float64Array } | null = null;

  constructor(data: CityIndexData) {
    this.data = data;
    this.heads = Buffer.from(data.heads.buffer, data.heads.byteOffset, data.heads.byteLength);
    this.tree = KDBush.from(data.tree);
    this.size = data.storeIds.length;
    this.storeIds = data.storeIds;
    // The city's tree is walked in its own order.
    const layout = Uint32Array.from({ length: this.size }, (_, pos) => pos);
    this.nearestSource = { coords: this.tree.coords as Float64Array, layout, spots: data.spots, frame: data.spotFrame, nodeSize: NODE_SIZE, storeIds: data.storeIds };
  }

  static fromRows(rows: CityRows): CityIndex {
    return new CityIndex(indexData(rows));
  }

  /** Bytes held, for the memory limit: the buffers and the texts. */
  bytes(): number {
    const { data } = this;
    let total = 2 * (data.nameText.length + data.pictureText.length);
    for (const buffer of buffersOf(data)) total += buffer.byteLength;
    for (const key of data.terms.keys) total += 24 + 2 * key.length;
    return total + this.nearestSource.layout.byteLength;
  }

  /** A page in the list's order: nearest first (within the radius) with a position, else by rank or id. */
  page(query: CityQuery, order: ListOrder, position: Position | null, radius: number | null, offset: number, limit: number): PageEntry[] {
    if (order === 'nearest') return this.nearest(query, position!, radius, offset, limit);
    const { rankOrder, rankOf, idOrder } = this.data;
    return order === 'rank' ? this.inOrder(query, rankOrder, rankOf, offset, limit) : this.inOrder(query, idOrder, this.storeIds, offset, limit);
  }

  /** What the store at the tree position is ordered by. */
  keyOf(pos: number, distance: number | null): OrderKey {
    return { id: this.storeIds[pos]!, sort: this.data.sorts[pos]!, distance };
  }

  /** The tree position of the store, or -1 when the index does not hold it. */
  positionOf(storeId: number): number {
    const { idOrder } = this.data;
    let lo = 0;
    let hi = idOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.storeIds[idOrder[mid]!]! < storeId) lo = mid + 1;
      else hi = mid;
    }
    const pos = idOrder[lo];
    return pos !== undefined && this.storeIds[pos] === storeId ? pos : -1;
  }

  private nearest(query: CityQuery, position: Position, radius: number | null, offset: number, limit: number): PageEntry[] {
    const { guide, layout, accepts, exact } = this.candidates(query);
    const total = guide?.length ?? this.size;
    const end = offset + limit;
    const within = radius ?? Infinity;
    if (total === 0) return [];
    // A guide laid out as a tree of its own is walked in that tree: every node opened holds its stores.
    const search = (): Measured[] | null =>
      layout === null
        ? nearestStores(this.nearestSource, { position, radius: within, count: end, guide, accepts, rejectBudget: REJECT_BUDGET })
        : nearestStores({ ...this.nearestSource, layout: layout.places, spots: layout.spots }, { position, radius: within, count: end, guide: null, accepts, rejectBudget: REJECT_BUDGET });
    const searched = end < total * MEASURE_ALL_FRACTION ? search() : null;
    if (searched !== null) return searched.slice(offset, end);
    if (exact && total > NEAREST_WINDOW_FROM) return nearestWindow({ tree: this.tree, storeIds: this.storeIds, guide, hidden: query.hidden?.list ?? EMPTY }, position, within, offset, end);
    return this.measureAll(guide, accepts, position, within, offset, end);
  }

  /** The row of the store as the lists show it, its picture under the origin. */
  rowJson(entry: PageEntry, origin: string, out: ByteWriter): void {
    const { headStart, pictureOf } = this.data;
    const { pos } = entry;
    out.bytes(this.heads, headStart[pos], headStart[pos + 1]);
    if (entry.distance !== null) out.text(distanceText(entry.distance));
    out.bytes(this.pictureEnd(pictureOf[pos]!, origin));
  }

  /** The `{"id":…,"name":…}` entry of the store. */
  nameJson(entry: PageEntry, out: ByteWriter): void {
    const { headStart, nameLength } = this.data;
    const start = headStart[entry.pos]!;
    out.bytes(this.heads, start, start + nameLength[entry.pos]!);
    out.bytes(BRACE);
  }

  /** The end of a row from its distance on: the picture's address under the origin. */
  private pictureEnd(picture: number, origin: string): Buffer {
    // Nearly every reply names the same origin: its endings are kept, a new origin starts afresh.
    if (origin !== this.endsOrigin) {
      this.pictureEnds.clear();
      this.endsOrigin = origin;
    }
    const kept = this.pictureEnds.get(picture);
    if (kept !== undefined) return kept;
    const { pictureText, pictureStart } = this.data;
    const path = pictureText.slice(pictureStart[picture], pictureStart[picture + 1]);
    const end = Buffer.from(`","img_url_show":${JSON.stringify(publicUrl(origin, path))}}`);
    if (this.pictureEnds.size < PICTURE_ENDS_KEPT) this.pictureEnds.set(picture, end);
    return end;
  }

  /**
   * The list that every answer of the query comes from, the shortest one the filters give; the
   * test of what that list does not decide; and the test of every filter, for walks outside it.
   */
  private candidates(query: CityQuery): { guide: Uint32Array | null; layout: Listed['layout']; accepts: Accepts; every: (pos: number) => boolean; exact: boolean } {
    const { categoryId, districtIds } = query;
    const matches = query.keyword === '' ? null : this.matching(query.keyword);
    // A keyword every store holds filters nothing.
    const keywordListed = matches !== null && matches.list.length === this.size ? null : matches;
    const categoryListed = categoryId === null ? null : listedOf(this.data.categories, categoryId);
    const districtListed = districtIds !== null && districtIds.length === 1 ? listedOf(this.data.districts, districtIds[0]!) : null;
    const guided = [keywordListed, categoryListed, districtListed].reduce<Listed | null>(
      (best, next) => (next !== null && (best === null || next.list.length < best.list.length) ? next : best),
      null,
    );
    const keywordList = keywordListed?.list ?? null;
    const categoryList = categoryListed?.list ?? null;
    const districtList = districtListed?.list ?? null;
    const { category, district } = this.data;
    // A long keyword list looked up often (a long walk of an order) is looked up in a bitmap of it:
    // made once a walk has looked it up many times, kept, as the same keywords come again and again.
    let member = keywordList === null ? null : (this.memberMaps.get(query.keyword) ?? null);
    let lookups = 0;
    const holds = (list: Uint32Array, pos: number): boolean => {
      if (member === null) {
        if (list.length < MEMBER_MAP_FROM || ++lookups < MEMBER_MAP_AFTER) return list[lowerBound(list, pos)] === pos;
        member = this.memberMap(query.keyword, list);
      }
      return (member[pos >>> 5]! & (1 << (pos & 31))) !== 0;
    };
    const passes = (pos: number, keywordDecided: boolean): boolean =>
      (categoryId === null || category[pos] === categoryId) &&
      (districtIds === null || districtIds.includes(district[pos]!)) &&
      (keywordList === null || keywordDecided || holds(keywordList, pos));
    // The guide holds exactly the stores that pass, but for those hidden; else it is narrowed to them where that leaves few.
    const decidedByGuide =
      (keywordList === null || guided?.list === keywordList) &&
      (categoryList === null || guided?.list === categoryList) &&
      (districtIds === null || (districtList !== null && guided?.list === districtList));
    const narrowed = guided === null || decidedByGuide ? null : this.narrowed(query, guided.list, (pos) => passes(pos, keywordList === guided.list));
    const guide = narrowed ?? guided?.list ?? null;
    const exact = decidedByGuide || narrowed !== null;
    const keywordDecided = narrowed !== null || keywordList === guide;
    const hidden = query.hidden?.map ?? null;
    const decided = exact && hidden === null;
    const test = (pos: number, byGuide: boolean): boolean => (hidden === null || hidden[pos] === 0) && passes(pos, byGuide);
    return {
      guide,
      layout: narrowed === null ? (guided?.layout ?? null) : null,
      accepts: decided ? null : (pos) => test(pos, keywordDecided),
      every: (pos) => test(pos, false),
      exact,
    };
  }

  /**
   * The stores of the guide that pass every filter of the query, or null when they are more than
   * `NARROWED_SHARE` of it (a walk of the guide then soon finds its page). Kept, as the same few
   * keywords and categories come together again and again.
   */
  private narrowed(query: CityQuery, guide: Uint32Array, passes: (pos: number) => boolean): Uint32Array | null {
    const key = `n${query.categoryId ?? ''}|${query.districtIds?.join(',') ?? ''}|${query.keyword}`;
    let list = this.recentLists.get(key);
    if (list === undefined) {
      const found = filtered(guide, passes);
      list = found.length > guide.length * NARROWED_SHARE ? NOT_NARROWED : found;
      this.recentLists.set(key, list);
    }
    return list === NOT_NARROWED ? null : list;
  }

  /**
   * The stores whose search name holds the keyword. Up to three characters the keyword is a
   * search term of its own; a longer one is found among the stores holding each of its
   * three-character terms (their lists intersected), and only those have their names read.
   */
  private matching(keyword: string): Listed {
    // As on the SQL path: a keyword that opens with blanks has no term to be found through.
    if (keywordTerm(keyword).trim() === '') return NONE_LISTED;
    const chars = [...keyword];
    const { terms, nameText, nameStart } = this.data;
    if (chars.length <= 3) return listedOf(terms, keyword);
    const key = `k${keyword}`;
    const known = this.recentLists.get(key);
    if (known !== undefined) return { list: known, layout: null };
    const candidates = intersectAll(trigrams(chars).map((term) => listedOf(terms, term).list));
    const found = filtered(candidates, (pos) => nameText.slice(nameStart[pos], nameStart[pos + 1]).includes(keyword));
    this.recentLists.set(key, found);
    return { list: found, layout: null };
  }

  /** Every candidate measured; the page's window of them nearest first (ties by id), within the radius. */
  private measureAll(guide: Uint32Array | null, accepts: Accepts, position: Position, radius: number, from: number, to: number): Measured[] {
    const total = guide?.length ?? this.size;
    const { positions, distances } = this.measuredArrays(total);
    const point = { longitude: 0, latitude: 0 };
    const coords = this.tree.coords;
    let count = 0;
    for (let k = 0; k < total; k++) {
      const pos = guide === null ? k : guide[k]!;
      if (accepts !== null && !accepts(pos)) continue;
      point.longitude = coords[2 * pos]!;
      point.latitude = coords[2 * pos + 1]!;
      const distance = distanceMetres(position, point);
      if (distance > radius) continue;
      positions[count] = pos;
      distances[count++] = distance;
    }
    return distanceWindow(positions, distances, count, this.storeIds, from, to);
  }

  /** The bitmap of the keyword's stores (its list), kept in place of the one used longest ago (an index and its lists never change). */
  private memberMap(keyword: string, list: Uint32Array): Uint32Array {
    const map = new Uint32Array((this.size + 31) >>> 5);
    for (let k = 0; k < list.length; k++) {
      const pos = list[k]!;
      map[pos >>> 5] = map[pos >>> 5]! | (1 << (pos & 31));
    }
    this.memberMaps.set(keyword, map);
    return map;
  }

  /** Arrays for `total` measured stores: those kept for the purpose up to a length, new ones past it. */
  private measuredArrays(total: number): { positions: Uint32Array; distances: Float64Array } {
    if (total > MEASURED_KEPT) return { positions: new Uint32Array(total), distances: new Float64Array(total) };
    // Measuring is synchronous and its window copied out, so one pair serves every request.
    this.measured ??= { positions: new Uint32Array(Math.min(this.size, MEASURED_KEPT)), distances: new Float64Array(Math.min(this.size, MEASURED_KEPT)) };
    return this.measured;
  }

  /**
   * A page in a fixed order: a short candidate list is filtered and its window selected; past
   * the length where walking the order finds the page sooner (about `end × size / length` steps
   * against `length`), the order is walked, for at most four steps per candidate.
   */
  private inOrder(query: CityQuery, order: Uint32Array, key: Uint32Array, offset: number, limit: number): PageEntry[] {
    const { guide, accepts, every } = this.candidates(query);
    const end = offset + limit;
    // Nothing filtered: the page is the order's own.
    if (guide === null && accepts === null) return entriesOf(order.subarray(offset, end));
    if (guide === null || guide.length * guide.length >= end * this.size) {
      const steps = guide === null ? order.length : Math.min(order.length, 4 * guide.length);
      const picked: number[] = [];
      let i = 0;
      for (; i < steps && picked.length < end; i++) if (every(order[i]!)) picked.push(order[i]!);
      if (picked.length >= end || i === order.length) return entriesOf(picked.slice(offset, end));
    }
    const picked: number[] = [];
    for (const pos of guide!) if (accepts === null || accepts(pos)) picked.push(pos);
    return entriesOf(windowOf(picked, key, offset, end));
  }

}

/** Entries without a distance for tree positions, in their order (by index: `Array.from` would go through an iterator and a call for each). */
function entriesOf(positions: ArrayLike<number>): PageEntry[] {
  const entries: PageEntry[] = [];
  for (let i = 0; i < positions.length; i++) entries.push({ pos: positions[i]!, distance: null });
  return entries;
}

/** Three-character runs of a name (of its characters), blank ones left out as the search terms leave them. */
function trigrams(chars: readonly string[]): string[] {
  const runs = new Set<string>();
  for (let i = 0; i + 2 < chars.length; i++) runs.add(chars[i]! + chars[i + 1]! + chars[i + 2]!);
  return [...runs].filter((run) => run.trim() !== '');
}

/** What the index lists stores by: the search terms, and the three-character runs that narrow longer keywords. */
function indexTerms(name: string): string[] {
  return [...searchTerms(name), ...trigrams([...name])];
}

const BRACE = Buffer.from('}');
