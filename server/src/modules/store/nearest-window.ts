/*
 * A deep page nearest first without measuring every store. The tree is cut into blocks of at
 * most BLOCK stores, each with bounds of its stores' distances: the blocks surely nearer than the
 * page are counted, not measured; those surely farther are skipped; the ring of blocks the
 * page's distances may fall in is cut into smaller blocks, which draw the ring closer, and only
 * the stores of that narrower ring are measured, the page selected from them.
 */
import type KDBush from 'kdbush';
import { distanceMetres, EARTH_RADIUS_M, type Position } from '../../lib/geo';
import { boxDistance, lowerBound, originOf, type Measured } from './nearest';
import { distanceWindow, leastReaching } from './select';

/** Stores of the tree a block holds at most. */
const BLOCK = 512;
/** ... and a block of the ring around the page once it is cut again. */
const FINE_BLOCK = 64;
const RAD = Math.PI / 180;

interface Block {
  left: number;
  right: number;
  /** The axis the block's node splits on, and its box, to cut it again. */
  axis: number;
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
  /** The block's slice of the guide. */
  gLo: number;
  gHi: number;
  count: number;
  /** No store of the block is nearer than this. */
  least: number;
  /** No store of the block is farther than this. */
  most: number;
}

/**
 * An upper bound of the distance from the position to every point of the box: to its centre,
 * plus a path from the centre along a meridian and a parallel to any point of it, nudged up.
 */
function farthest(position: Position, minLng: number, minLat: number, maxLng: number, maxLat: number): number {
  const centre = { longitude: (minLng + maxLng) / 2, latitude: (minLat + maxLat) / 2 };
  const spread = (EARTH_RADIUS_M * ((maxLat - minLat) * RAD + (maxLng - minLng) * RAD)) / 2;
  return (distanceMetres(position, centre) + spread) * (1 + 1e-9) + 1e-6;
}

/** What a deep page is drawn from. */
export interface WindowSource {
  tree: KDBush;
  storeIds: Uint32Array;
  /** Tree positions that pass the filters, sorted; null for every store. */
  guide: Uint32Array | null;
  /** Tree positions left out all the same (stores changed since the build), sorted. */
  hidden: Uint32Array;
}

/** The distances between which the page lies: `inner`, nearer than which at most `from` stores lie; `outer`, by which `to` surely do. */
function pageBounds(blocks: readonly Block[], singles: readonly Measured[], radius: number, from: number, to: number): { inner: number; outer: number } {
  const n = blocks.length + singles.length;
  const least = new Float64Array(n);
  const most = new Float64Array(n);
  const counts = new Uint32Array(n).fill(1);
  blocks.forEach((b, k) => {
    least[k] = b.least;
    most[k] = b.most;
    counts[k] = b.count;
  });
  singles.forEach((s, k) => {
    least[blocks.length + k] = s.distance;
    most[blocks.length + k] = s.distance;
  });
  // Stores past the radius are in no count.
  return { inner: Math.min(leastReaching(least, counts.slice(), from + 1), radius), outer: Math.min(leastReaching(most, counts, to), radius) };
}

/** The stores at `[from, to)` nearest first (ties by id) within the radius. */
export function nearestWindow(source: WindowSource, position: Position, radius: number, from: number, to: number): Measured[] {
  const { tree, storeIds, guide, hidden } = source;
  const isHidden = (pos: number): boolean => hidden.length > 0 && hidden[lowerBound(hidden, pos)] === pos;
  const origin = originOf(position);
  const coords = tree.coords;
  /** Middle stores of the nodes above the blocks, measured at once. */
  const singles: Measured[] = [];
  const measure = (pos: number): number => distanceMetres(position, { longitude: coords[2 * pos]!, latitude: coords[2 * pos + 1]! });
  /** Cuts the node into blocks of at most `size` stores, into `blocks`. */
  const split = (left: number, right: number, axis: number, minLng: number, minLat: number, maxLng: number, maxLat: number, gLo: number, gHi: number, size: number, blocks: Block[]): void => {
    if (left > right || (guide !== null && gLo >= gHi)) return;
    // The tree's leaves are not sorted around their middle: they are never cut.
    if (right - left < size || right - left <= tree.nodeSize) {
      let count = guide === null ? right - left + 1 : gHi - gLo;
      for (let k = lowerBound(hidden, left); k < hidden.length && hidden[k]! <= right; k++) {
        if (guide === null || guide[lowerBound(guide, hidden[k]!, gLo, gHi)] === hidden[k]) count--;
      }
      const least = boxDistance(origin, minLng, minLat, maxLng, maxLat);
      const most = farthest(position, minLng, minLat, maxLng, maxLat);
      blocks.push({ left, right, axis, minLng, minLat, maxLng, maxLat, gLo, gHi, count, least, most });
      return;
    }
    const m = (left + right) >> 1;
    const at = guide === null ? 0 : lowerBound(guide, m, gLo, gHi);
    const middleIn = guide === null || (at < gHi && guide[at] === m);
    if (middleIn && !isHidden(m)) singles.push({ pos: m, distance: measure(m) });
    const rightFrom = middleIn && guide !== null ? at + 1 : at;
    const x = coords[2 * m]!;
    const y = coords[2 * m + 1]!;
    if (axis === 0) {
      split(left, m - 1, 1, minLng, minLat, x, maxLat, gLo, at, size, blocks);
      split(m + 1, right, 1, x, minLat, maxLng, maxLat, rightFrom, gHi, size, blocks);
    } else {
      split(left, m - 1, 0, minLng, minLat, maxLng, y, gLo, at, size, blocks);
      split(m + 1, right, 0, minLng, y, maxLng, maxLat, rightFrom, gHi, size, blocks);
    }
  };
  const coarse: Block[] = [];
  split(0, tree.numItems - 1, 0, -180, -90, 180, 90, 0, guide?.length ?? 0, BLOCK, coarse);
  // The blocks the page may fall in are cut again where they hold many candidates, and the bounds
  // drawn closer by the smaller boxes: fewer stores are measured.
  const ring = pageBounds(coarse, singles, radius, from, to);
  const blocks: Block[] = [];
  for (const b of coarse) {
    if (b.least > ring.outer || b.most < ring.inner || b.count <= FINE_BLOCK) blocks.push(b);
    else split(b.left, b.right, b.axis, b.minLng, b.minLat, b.maxLng, b.maxLat, b.gLo, b.gHi, FINE_BLOCK, blocks);
  }
  const { inner, outer } = pageBounds(blocks, singles, radius, from, to);

  let before = 0;
  const positions: number[] = [];
  const distances: number[] = [];
  const take = (pos: number, distance: number): void => {
    if (isHidden(pos)) return;
    if (distance < inner) before++;
    else if (distance <= outer) {
      positions.push(pos);
      distances.push(distance);
    }
  };
  for (const single of singles) take(single.pos, single.distance);
  for (const block of blocks) {
    if (block.least > outer) continue;
    if (block.most < inner) {
      before += block.count;
      continue;
    }
    if (guide === null) for (let pos = block.left; pos <= block.right; pos++) take(pos, measure(pos));
    else for (let k = block.gLo; k < block.gHi; k++) take(guide[k]!, measure(guide[k]!));
  }
  return distanceWindow(Uint32Array.from(positions), Float64Array.from(distances), positions.length, storeIds, from - before, to - before);
}
