import type { Measured } from './nearest';

/*
 * Windows of a sorted order without the whole sort: Hoare's quickselect puts item k where a sort
 * puts it, smaller ones before and larger after; two of them bound the window, which alone is sorted.
 * The same selection over counted entries finds the value by which a count is reached.
 */

/** Swaps items i and j of two parallel arrays. */
function swapBoth(values: Float64Array, others: Uint32Array, i: number, j: number): void {
  const value = values[i]!;
  values[i] = values[j]!;
  values[j] = value;
  const other = others[i]!;
  others[i] = others[j]!;
  others[j] = other;
}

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
  const swap = (i: number, j: number): void => swapBoth(distances, positions, i, j);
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

/**
 * The least of the values at which the counts of the entries at or below it reach `need`;
 * Infinity if they never do. A selection, not a sort: it rearranges both arrays, as one.
 */
export function leastReaching(values: Float64Array, counts: Uint32Array, need: number): number {
  let total = 0;
  for (let k = 0; k < counts.length; k++) total += counts[k]!;
  if (total < need) return Infinity;
  const swap = (i: number, j: number): void => swapBoth(values, counts, i, j);
  // The entries of [lo, hi] hold at least `needed` between them, the answer among their values.
  let lo = 0;
  let hi = values.length - 1;
  let needed = need;
  while (lo < hi) {
    const pivot = values[(lo + hi) >>> 1]!;
    let lt = lo;
    let i = lo;
    let gt = hi;
    while (i <= gt) {
      if (values[i]! < pivot) swap(lt++, i++);
      else if (values[i]! > pivot) swap(i, gt--);
      else i++;
    }
    // Now [lo, lt) lies below the pivot, [lt, gt] at it, (gt, hi] above it.
    let below = 0;
    for (let k = lo; k < lt; k++) below += counts[k]!;
    if (below >= needed) {
      hi = lt - 1;
      continue;
    }
    let at = 0;
    for (let k = lt; k <= gt; k++) at += counts[k]!;
    if (below + at >= needed) return pivot;
    needed -= below + at;
    lo = gt + 1;
  }
  return values[lo]!;
}
