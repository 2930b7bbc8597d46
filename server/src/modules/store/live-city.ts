/*
 * A city's index as it stands now: the index last built, with the stores changed since hidden in
 * it, and those stores as they are now in a small index of their own. A page is the two merged;
 * a change costs as much as the stores changed since the last build, not the city.
 */
import type { Position } from '../../lib/geo';
import { CityIndex, type CityQuery, type Hidden, type PageEntry } from './city-index';
import { CityRows, type IndexedRow } from './city-rows';
import { compareIn, type ListOrder } from './order';

/** A row of a page and the index that holds it. */
export interface Hit extends PageEntry {
  index: CityIndex;
}

/** The filters of a page; which stores a patched index hides is its own affair. */
export type LiveQuery = Omit<CityQuery, 'hidden'>;

export interface PageRequest {
  order: ListOrder;
  position: Position | null;
  radius: number | null;
  offset: number;
  limit: number;
}

/** Hits of several sorted runs in one order. */
export function mergeHits(order: ListOrder, runs: readonly Hit[][]): Hit[] {
  const compare = compareIn(order);
  return runs.flat().sort((a, b) => compare(a.index.keyOf(a.pos, a.distance), b.index.keyOf(b.pos, b.distance)));
}

export class LiveCity {
  /** The built index's stores changed since. */
  private hidden: Hidden | null = null;
  /** The changed stores as they are now (those still listed). */
  private readonly changedRows = new Map<number, IndexedRow>();
  private changed: CityIndex | null = null;

  constructor(readonly built: CityIndex) {}

  /** Stores changed since the index was built. */
  get changes(): number {
    return this.changedRows.size;
  }

  bytes(): number {
    return this.built.bytes() + (this.hidden === null ? 0 : this.hidden.map.byteLength + this.hidden.list.byteLength) + (this.changed?.bytes() ?? 0);
  }

  /** Takes in stores as they are now: a row, or null for a store no longer listed in the city. */
  patch(stores: ReadonlyMap<number, IndexedRow | null>): void {
    const newlyHidden: number[] = [];
    for (const [id, row] of stores) {
      const pos = this.built.positionOf(id);
      if (pos >= 0 && this.hidden?.map[pos] !== 1) newlyHidden.push(pos);
      if (row === null) this.changedRows.delete(id);
      else this.changedRows.set(id, row);
    }
    if (newlyHidden.length > 0) {
      const map = this.hidden?.map ?? new Uint8Array(this.built.size);
      for (const pos of newlyHidden) map[pos] = 1;
      const list = Uint32Array.from([...(this.hidden?.list ?? []), ...newlyHidden]).sort();
      this.hidden = { map, list };
    }
    const rows = new CityRows();
    for (const row of this.changedRows.values()) rows.add(row);
    this.changed = rows.count === 0 ? null : CityIndex.fromRows(rows);
  }

  /**
   * The page's rows. The changed stores are few: all of them up to the page's end are taken, and
   * of the built index only the window they can shift into the page (see `pageOfBoth`).
   */
  page(query: LiveQuery, request: PageRequest): Hit[] {
    const { order, position, radius, offset, limit } = request;
    const end = offset + limit;
    const hits = (index: CityIndex, hidden: Hidden | null, from: number, count: number): Hit[] => {
      const entries = index.page({ districtIds: query.districtIds, categoryId: query.categoryId, keyword: query.keyword, hidden }, order, position, radius, from, count);
      return entries.map((entry) => ({ pos: entry.pos, distance: entry.distance, index }));
    };
    const extra = this.changed === null ? [] : hits(this.changed, null, 0, end);
    if (extra.length === 0) return hits(this.built, this.hidden, offset, limit);
    // Each changed store moves a built one at most one place down: the built rows from `from` on
    // hold every built row of the page, and a row's place in the merge counts from `from`.
    const from = Math.max(0, offset - extra.length);
    const merged = mergeHits(order, [hits(this.built, this.hidden, from, end - from), extra]);
    return merged.slice(offset - from, end - from);
  }
}
