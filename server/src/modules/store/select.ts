import type { Measured } from './nearest';

/*
 * Windows of a sorted order without the whole sort: Hoare's quickselect puts item k where a sort
 * puts it, smaller ones before and larger after; two of them bound the window, which alone is sorted.
 */

/**
 * The stores that a sort by distance (then store id) puts at `[from, to)`, in order, without
 * sorting the rest: two quickselects over the parallel arrays, then a sort of the window.
 */
export function distanceWindow(
  positions: Uint32Array,
  distances: Float64Array,
  count: number,
  storeIds: Uint32Array,
  from: number,
  to: number,
): Measured[] {
  const end = Math.min(to, count);
  if (from >= end) return [];
  const before = (i: number, d: number, id: number): boolean => distances[i]! < d || (distances[i] === d && storeIds[positions[i]!]! < id);
  const after = (i: number, d: number, id: number): boolean => distances[i]! > d || (distances[i] === d && storeIds[positions[i]!]! > id);
  const swap = (i: number, j: number): void => {
    const p = positions[i]!;
    positions[i] = positions[j]!;
    positions[j] = p;
    const d = distances[i]!;
    distances[i] = distances[j]!;
    distances[j] = d;
  };
  const select = (k: number, left: number, right: number): void => {
    let lo = left;
    let hi = right;
    while (lo < hi) {
      const middle = (lo + hi) >>> 1;
      const d = distances[middle]!;
      const id = storeIds[positions[middle]!]!;
      let i = lo;
      let j = hi;
      while (i <= j) {
        while (before(i, d, id)) i++;
        while (after(j, d, id)) j--;
        if (i <= j) swap(i++, j--);
      }
      if (k <= j) hi = j;
      else if (k >= i) lo = i;
      else return;
    }
  };
  if (from > 0) select(from, 0, count - 1);
  if (end < count) select(end - 1, from, count - 1);
  const window: Measured[] = [];
  for (let i = from; i < end; i++) window.push({ pos: positions[i]!, distance: distances[i]! });
  return window.sort((a, b) => a.distance - b.distance || storeIds[a.pos]! - storeIds[b.pos]!);
}

/** The items that a sort by `key` puts at `[from, to)`, in order, without sorting the rest. */
export function windowOf(items: number[], key: Uint32Array, from: number, to: number): number[] {
  const end = Math.min(to, items.length);
  if (from >= end) return [];
  const select = (k: number, left: number, right: number): void => {
    let lo = left;
    let hi = right;
    while (lo < hi) {
      const pivot = key[items[(lo + hi) >>> 1]!]!;
      let i = lo;
      let j = hi;
      while (i <= j) {
        while (key[items[i]!]! < pivot) i++;
        while (key[items[j]!]! > pivot) j--;
        if (i <= j) {
          const swap = items[i]!;
          items[i++] = items[j]!;
          items[j--] = swap;
        }
      }
      if (k <= j) hi = j;
      else if (k >= i) lo = i;
      else return;
    }
  };
  if (from > 0) select(from, 0, items.length - 1);
  if (end < items.length) select(end - 1, from, items.length - 1);
  return items.slice(from, end).sort((a, b) => key[a]! - key[b]!);
}
