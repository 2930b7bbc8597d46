/*
 * The one order of every store list, on the SQL path and from memory alike: with a position,
 * nearest first; without one, by rank (`sort` descending) and then newest first; with a keyword
 * and no position, by id. Ties always go by id, so that pages never overlap.
 */
import type { Position } from '../../lib/geo';

export type ListOrder = 'nearest' | 'rank' | 'id';

/** The order of a list with these filters. */
export function listOrder(position: Position | null, keyword: string): ListOrder {
  if (position !== null) return 'nearest';
  return keyword === '' ? 'rank' : 'id';
}

/** What a row is ordered by; `distance` only with a position. */
export interface OrderKey {
  id: number;
  sort: number;
  distance: number | null;
}

const comparators: Record<ListOrder, (a: OrderKey, b: OrderKey) => number> = {
  nearest: (a, b) => a.distance! - b.distance! || a.id - b.id,
  rank: (a, b) => b.sort - a.sort || b.id - a.id,
  id: (a, b) => a.id - b.id,
};

/** The comparison of two rows in a list of this order. */
export const compareIn = (order: ListOrder): ((a: OrderKey, b: OrderKey) => number) => comparators[order];

/** The rank order as the SQL path writes it: the columns and their directions. */
export const RANK_COLUMNS = [
  ['stores.sort', 'desc'],
  ['stores.id', 'desc'],
] as const;
