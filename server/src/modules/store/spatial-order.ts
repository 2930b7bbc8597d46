/*
 * A list of stores laid out as a kd-tree of its own, as kdbush lays out a whole city: the store
 * in the middle of every range splits it, by longitude then latitude by turns, those on its left
 * lying at or below it on that axis and those on its right at or above, down to ranges of
 * `nodeSize` and fewer. A nearest search walks such a layout as it walks the city's tree
 * (nearest.ts), so a search for a category's or a keyword's stores opens nodes of those stores
 * only, instead of the city's nodes with a binary search of the list at each.
 */

/** The positions laid out as a kd-tree over their spots (longitude, latitude at `2 × position` of `coords`). */
export function spatialOrder(coords: Float64Array, positions: Uint32Array, nodeSize: number): Uint32Array {
  const layout = Uint32Array.from(positions);
  // The list's spots copied out and moved along with it: reads in order, not all over the city's.
  const spots = new Float64Array(2 * layout.length);
  for (let at = 0; at < layout.length; at++) {
    spots[2 * at] = coords[2 * layout[at]!]!;
    spots[2 * at + 1] = coords[2 * layout[at]! + 1]!;
  }
  const arrange = (left: number, right: number, axis: number): void => {
    if (right - left <= nodeSize) return;
    const middle = (left + right) >> 1;
    select(layout, spots, middle, left, right, axis);
    arrange(left, middle - 1, 1 - axis);
    arrange(middle + 1, right, 1 - axis);
  };
  arrange(0, layout.length - 1, 0);
  return layout;
}

function swap(layout: Uint32Array, spots: Float64Array, i: number, j: number): void {
  const kept = layout[i]!;
  layout[i] = layout[j]!;
  layout[j] = kept;
  const x = spots[2 * i]!;
  const y = spots[2 * i + 1]!;
  spots[2 * i] = spots[2 * j]!;
  spots[2 * i + 1] = spots[2 * j + 1]!;
  spots[2 * j] = x;
  spots[2 * j + 1] = y;
}

/**
 * Puts the store that belongs at `k` (by the axis) there, those at or below it before, those at or
 * above it after: Hoare's selection, its pivot the median of the range's ends and middle, so that
 * a range already in order (a list in the city tree's order often nearly is) costs no more.
 */
function select(layout: Uint32Array, spots: Float64Array, k: number, left: number, right: number, axis: number): void {
  const value = (at: number): number => spots[2 * at + axis]!;
  while (right > left) {
    const middle = (left + right) >> 1;
    if (value(middle) < value(left)) swap(layout, spots, middle, left);
    if (value(right) < value(left)) swap(layout, spots, right, left);
    if (value(right) < value(middle)) swap(layout, spots, right, middle);
    swap(layout, spots, middle, k);
    const pivot = value(k);
    let i = left;
    let j = right;
    swap(layout, spots, left, k);
    if (value(right) > pivot) swap(layout, spots, left, right);
    while (i < j) {
      swap(layout, spots, i, j);
      i++;
      j--;
      while (value(i) < pivot) i++;
      while (value(j) > pivot) j--;
    }
    if (value(left) === pivot) swap(layout, spots, left, j);
    else {
      j++;
      swap(layout, spots, j, right);
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
}
