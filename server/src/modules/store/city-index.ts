/*
 * The active stores of one city in memory, answering the store lists as the SQL path does: a
 * kdbush tree for the nearest-first orders, a list per search term, category and district for
 * the filters, the rank and id orders for lists without a position, and each store's row as its
 * serialised reply fragment (its picture's origin added as a reply is written, so that every
 * origin is answered from memory). Stores are numbered by their place in the tree (see nearest.ts).
 */
import KDBush from 'kdbush';
import { distanceMetres, distanceText, type Position } from '../../lib/geo';
import { nearestStores, lowerBound, type Measured } from './nearest';
import { distanceWindow, windowOf } from './select';
import type { CityRows } from './city-rows';
import { publicUrl } from '../../lib/urls';
import { intersectAll } from './intersect';
import { compareIn, type ListOrder, type OrderKey } from './order';
import { keywordTerm, searchTerms } from './repository';

/** The filters of a list within the city. */
export interface CityQuery {
  /** null for the whole city. */
  districtIds: readonly number[] | null;
  categoryId: number | null;
  /** Lower-cased part of the name; empty for none. */
  keyword: string;
  /** Stores left out (non-zero at their tree position), as a patched index hides its changed ones; null for none. */
  hidden: Uint8Array | null;
}

/** A row of a page: its tree position and, with a position asked for, its distance. */
export interface PageEntry {
  pos: number;
  distance: number | null;
}

const EMPTY = new Uint32Array(0);

/** Whether a store passes the filters its candidate list does not decide; null when the list decides them all. */
type Accepts = ((pos: number) => boolean) | null;
/** Leaf size of the tree: small leaves keep a selective filter from measuring many stores. */
const NODE_SIZE = 32;
/** A page that reaches this far into its candidates is measured in one pass instead of searched. */
const MEASURE_ALL_FRACTION = 1 / 16;
/** Stores the filters may turn down in a nearest search before it measures the candidates instead. */
const REJECT_BUDGET = 2048;

/** Sorted lists of tree positions per key, filled in position order. */
class ListsBuilder<K> {
  private readonly counts = new Map<K, number>();
  private lists = new Map<K, Uint32Array>();
  private readonly filled = new Map<K, number>();

  count(key: K): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  allocate(): void {
    for (const [key, n] of this.counts) this.lists.set(key, new Uint32Array(n));
  }

  add(key: K, pos: number): void {
    const at = this.filled.get(key) ?? 0;
    this.lists.get(key)![at] = pos;
    this.filled.set(key, at + 1);
  }

  done(): Map<K, Uint32Array> {
    const lists = this.lists;
    this.lists = new Map();
    return lists;
  }
}

export class CityIndex {
  readonly size: number;
  private readonly tree: KDBush;
  private readonly storeIds: Uint32Array;
  private readonly sorts: Int32Array;
  private readonly category: Int32Array;
  private readonly district: Int32Array;
  private readonly names: string[];
  private readonly rankOf: Uint32Array;
  private readonly rankOrder: Uint32Array;
  private readonly idOrder: Uint32Array;
  private readonly terms: Map<string, Uint32Array>;
  private readonly categories: Map<number, Uint32Array>;
  private readonly districts: Map<number, Uint32Array>;
  /** `{"id":…,"name":…,"introduce":…,"distance":"` of every store, back to back, in the order read. */
  private readonly heads: Buffer;
  /** By row as read: where its head begins (one entry more: the end). */
  private readonly headStart: Uint32Array;
  /** By row as read: bytes of its head up to the end of its name. */
  private readonly nameLength: Uint32Array;
  /** Each distinct picture path. */
  private readonly pictures: string[];
  /** By row as read: its picture. */
  private readonly pictureOf: Uint32Array;

  constructor(rows: CityRows) {
    const n = rows.count;
    this.size = n;
    const tree = new KDBush(Math.max(n, 1), NODE_SIZE);
    for (let row = 0; row < n; row++) tree.add(rows.longitude.get(row), rows.latitude.get(row));
    if (n === 0) tree.add(0, 0);
    this.tree = tree.finish();
    const rowOf = this.tree.ids;

    this.storeIds = new Uint32Array(n);
    this.sorts = new Int32Array(n);
    this.category = new Int32Array(n);
    this.district = new Int32Array(n);
    this.names = new Array<string>(n);
    const terms = new ListsBuilder<string>();
    const categories = new ListsBuilder<number>();
    const districts = new ListsBuilder<number>();
    for (let pos = 0; pos < n; pos++) {
      const row = rowOf[pos]!;
      const name = rows.searchNames[row]!;
      const category = rows.category.get(row);
      const district = rows.district.get(row);
      this.storeIds[pos] = rows.id.get(row);
      this.sorts[pos] = rows.sort.get(row);
      this.category[pos] = category;
      this.district[pos] = district;
      this.names[pos] = name;
      for (const term of indexTerms(name)) terms.count(term);
      categories.count(category);
      districts.count(district);
    }
    const { heads, starts } = rows.headsBuffer();
    this.heads = heads;
    this.headStart = starts;
    this.nameLength = rows.nameLength.trimmed(n);
    this.pictureOf = rows.pictureOf.trimmed(n);
    this.pictures = [...rows.pictures.keys()];
    terms.allocate();
    categories.allocate();
    districts.allocate();
    for (let pos = 0; pos < n; pos++) {
      for (const term of indexTerms(this.names[pos]!)) terms.add(term, pos);
      categories.add(this.category[pos]!, pos);
      districts.add(this.district[pos]!, pos);
    }
    this.terms = terms.done();
    this.categories = categories.done();
    this.districts = districts.done();

    const rank = compareIn('rank');
    this.rankOrder = Uint32Array.from({ length: n }, (_, pos) => pos).sort((a, b) => rank(this.keyOf(a, null), this.keyOf(b, null)));
    this.rankOf = new Uint32Array(n);
    this.rankOrder.forEach((pos, rank) => {
      this.rankOf[pos] = rank;
    });
    this.idOrder = Uint32Array.from({ length: n }, (_, pos) => pos).sort((a, b) => this.storeIds[a]! - this.storeIds[b]!);
  }

  /** Bytes held, for the memory limit: the typed arrays, the fragments and the names. */
  bytes(): number {
    let total = this.tree.data.byteLength + this.heads.length;
    for (const array of [this.storeIds, this.sorts, this.category, this.district, this.rankOf, this.rankOrder, this.idOrder, this.headStart, this.nameLength, this.pictureOf]) {
      total += array.byteLength;
    }
    for (const lists of [this.terms, this.categories, this.districts]) {
      for (const list of lists.values()) total += list.byteLength + 64;
    }
    for (const name of this.names) total += 24 + 2 * name.length;
    for (const picture of this.pictures) total += 24 + 2 * picture.length;
    return total;
  }

  /** A page in the list's order: nearest first (within the radius) with a position, else by rank or id. */
  page(query: CityQuery, order: ListOrder, position: Position | null, radius: number | null, offset: number, limit: number): PageEntry[] {
    if (order === 'nearest') return this.nearest(query, position!, radius, offset, limit);
    return order === 'rank' ? this.inOrder(query, this.rankOrder, this.rankOf, offset, limit) : this.inOrder(query, this.idOrder, this.storeIds, offset, limit);
  }

  /** What the store at the tree position is ordered by. */
  keyOf(pos: number, distance: number | null): OrderKey {
    return { id: this.storeIds[pos]!, sort: this.sorts[pos]!, distance };
  }

  /** The tree position of the store, or -1 when the index does not hold it. */
  positionOf(storeId: number): number {
    let lo = 0;
    let hi = this.idOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.storeIds[this.idOrder[mid]!]! < storeId) lo = mid + 1;
      else hi = mid;
    }
    const pos = this.idOrder[lo];
    return pos !== undefined && this.storeIds[pos] === storeId ? pos : -1;
  }

  private nearest(query: CityQuery, position: Position, radius: number | null, offset: number, limit: number): PageEntry[] {
    const { guide, accepts } = this.candidates(query);
    const total = guide?.length ?? this.size;
    const end = offset + limit;
    const within = radius ?? Infinity;
    if (total === 0) return [];
    const searched =
      end < total * MEASURE_ALL_FRACTION
        ? nearestStores(this.tree, this.storeIds, { position, radius: within, count: end, guide, accepts, rejectBudget: REJECT_BUDGET })
        : null;
    return searched?.slice(offset, end) ?? this.measureAll(guide, accepts, position, within, offset, end);
  }

  /** The row of the store as the lists show it, its picture under the origin. */
  rowJson(entry: PageEntry, origin: string, parts: Buffer[]): void {
    const row = this.tree.ids[entry.pos]!;
    parts.push(this.heads.subarray(this.headStart[row], this.headStart[row + 1]));
    if (entry.distance !== null) parts.push(Buffer.from(distanceText(entry.distance), 'latin1'));
    parts.push(Buffer.from(`","img_url_show":${JSON.stringify(publicUrl(origin, this.pictures[this.pictureOf[row]!]!))}}`));
  }

  /** The `{"id":…,"name":…}` entry of the store. */
  nameJson(entry: PageEntry, parts: Buffer[]): void {
    const row = this.tree.ids[entry.pos]!;
    const start = this.headStart[row]!;
    parts.push(this.heads.subarray(start, start + this.nameLength[row]!), BRACE);
  }

  /**
   * The list that every answer of the query comes from, the shortest one the filters give; the
   * test of what that list does not decide; and the test of every filter, for walks outside it.
   */
  private candidates(query: CityQuery): { guide: Uint32Array | null; accepts: Accepts; every: (pos: number) => boolean } {
    const { categoryId, districtIds } = query;
    const list = <K>(lists: Map<K, Uint32Array>, key: K): Uint32Array => lists.get(key) ?? EMPTY;
    const keywordList = query.keyword === '' ? null : this.matching(query.keyword);
    const categoryList = categoryId === null ? null : list(this.categories, categoryId);
    const districtList = districtIds !== null && districtIds.length === 1 ? list(this.districts, districtIds[0]!) : null;
    const guide = [keywordList, categoryList, districtList].reduce<Uint32Array | null>(
      (best, next) => (next !== null && (best === null || next.length < best.length) ? next : best),
      null,
    );
    const decided =
      query.hidden === null &&
      (keywordList === null || guide === keywordList) && (categoryList === null || guide === categoryList) && (districtIds === null || guide === districtList);
    const category = this.category;
    const district = this.district;
    const hidden = query.hidden;
    const test = (pos: number, keywordDecided: boolean): boolean =>
      (hidden === null || hidden[pos] === 0) &&
      (categoryId === null || category[pos] === categoryId) &&
      (districtIds === null || districtIds.includes(district[pos]!)) &&
      (keywordList === null || keywordDecided || keywordList[lowerBound(keywordList, pos)] === pos);
    return { guide, accepts: decided ? null : (pos) => test(pos, keywordList === guide), every: (pos) => test(pos, false) };
  }

  /**
   * The stores whose search name holds the keyword. Up to three characters the keyword is a
   * search term of its own; a longer one is found among the stores holding each of its
   * three-character terms (their lists intersected), and only those have their names read.
   */
  private matching(keyword: string): Uint32Array {
    // As on the SQL path: a keyword that opens with blanks has no term to be found through.
    if (keywordTerm(keyword).trim() === '') return EMPTY;
    const chars = [...keyword];
    if (chars.length <= 3) return this.terms.get(keyword) ?? EMPTY;
    const lists = trigrams(chars).map((term) => this.terms.get(term) ?? EMPTY);
    const candidates = intersectAll(lists);
    const names = this.names;
    const found = new Uint32Array(candidates.length);
    let count = 0;
    for (const pos of candidates) if (names[pos]!.includes(keyword)) found[count++] = pos;
    return found.subarray(0, count);
  }

  /** Every candidate measured; the page's window of them nearest first (ties by id), within the radius. */
  private measureAll(guide: Uint32Array | null, accepts: Accepts, position: Position, radius: number, from: number, to: number): Measured[] {
    const total = guide?.length ?? this.size;
    const positions = new Uint32Array(total);
    const distances = new Float64Array(total);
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

  /**
   * A page in a fixed order: a short candidate list is filtered and its window selected; past
   * the length where walking the order finds the page sooner (about `end × size / length` steps
   * against `length`), the order is walked, for at most four steps per candidate.
   */
  private inOrder(query: CityQuery, order: Uint32Array, key: Uint32Array, offset: number, limit: number): PageEntry[] {
    const { guide, accepts, every } = this.candidates(query);
    const end = offset + limit;
    const page = (positions: number[]): PageEntry[] => positions.map((pos) => ({ pos, distance: null }));
    if (guide === null || guide.length * guide.length >= end * this.size) {
      const steps = guide === null ? order.length : Math.min(order.length, 4 * guide.length);
      const picked: number[] = [];
      let i = 0;
      for (; i < steps && picked.length < end; i++) if (every(order[i]!)) picked.push(order[i]!);
      if (picked.length >= end || i === order.length) return page(picked.slice(offset, end));
    }
    const picked: number[] = [];
    for (const pos of guide!) if (accepts === null || accepts(pos)) picked.push(pos);
    return page(windowOf(picked, key, offset, end));
  }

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
