/*
 * Nearest-first search over a kdbush tree, pruned by a sorted list of tree positions. The stores
 * of a city index are numbered by their place in the tree, so every tree node covers one range
 * of numbers and a filter list (a keyword's stores, a category's) tells by two binary searches
 * whether a node holds any of its stores: nodes without one are never opened, however far the
 * matches lie. Distances are `distanceMetres`, ties go by store id, as the SQL path orders them.
 */
import FlatQueue from 'flatqueue';
import type KDBush from 'kdbush';
import { distanceMetres, EARTH_RADIUS_M, type Position } from '../../lib/geo';

const RAD = Math.PI / 180;

/** First index in `list[from, to)` whose value is at least `value`. */
export function lowerBound(list: Uint32Array, value: number, from = 0, to = list.length): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const haversine = (angle: number): number => Math.sin(angle / 2) ** 2;

/** The query point of a nearest search, with its cosine of latitude worked out once. */
export interface Origin {
  longitude: number;
  latitude: number;
  cosLatitude: number;
}

export const originOf = (position: Position): Origin => ({ ...position, cosLatitude: Math.cos(position.latitude * RAD) });

/**
 * A lower bound of `distanceMetres` from the origin to every point of the box: each term of its
 * haversine at its least over the box (the nearest latitude, the nearer side meridian, the
 * smallest cosine of a latitude in the box), nudged below so that rounding never lets a node
 * sort after a point it holds.
 */
export function boxDistance(origin: Origin, minLng: number, minLat: number, maxLng: number, maxLat: number): number {
  const { longitude: lng, latitude: lat } = origin;
  const dLat = lat < minLat ? minLat - lat : lat > maxLat ? lat - maxLat : 0;
  let h = dLat === 0 ? 0 : haversine(dLat * RAD);
  if (lng < minLng || lng > maxLng) {
    const havDLng = Math.min(haversine((lng - minLng) * RAD), haversine((lng - maxLng) * RAD));
    const farthestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
    h += origin.cosLatitude * Math.cos(farthestLat * RAD) * havDLng;
  }
  if (h === 0) return 0;
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  return metres * (1 - 1e-9) - 1e-6;
}

export interface Measured {
  /** Tree position. */
  pos: number;
  distance: number;
}

export interface NearestQuery {
  position: Position;
  /** Metres; Infinity for none. */
  radius: number;
  /** How many of the nearest to find. */
  count: number;
  /** Tree positions the answer is drawn from, sorted; null for every store. */
  guide: Uint32Array | null;
  /** Whether a store passes the filters the guide does not already decide; null when it decides them all. */
  accepts: ((pos: number) => boolean) | null;
  /** Stores the filters may turn down before the search gives up (answers null). */
  rejectBudget: number;
}

/** Guide stores in a node below which they are measured at once. */
const FEW = 8;

/** Nine numbers per queued node: left, right, axis, the box, and its slice of the guide. */
const NODE_FIELDS = 9;

/**
 * The `count` nearest accepted stores within the radius, nearest first, ties by store id; null
 * when the filters turned down more stores than the budget allows (the caller measures instead).
 */
export function nearestStores(tree: KDBush, storeIds: Uint32Array, query: NearestQuery): Measured[] | null {
  const { position, radius, count, guide, accepts } = query;
  const origin = originOf(position);
  const coords = tree.coords;
  const nodeSize = tree.nodeSize;
  const queue = new FlatQueue<number>();
  const nodes: number[] = [];
  const point = { longitude: 0, latitude: 0 };
  const found: Measured[] = [];
  let rejected = 0;

  const consider = (pos: number): void => {
    if (accepts !== null && !accepts(pos)) {
      rejected++;
      return;
    }
    point.longitude = coords[2 * pos]!;
    point.latitude = coords[2 * pos + 1]!;
    const d = distanceMetres(position, point);
    if (d <= radius) queue.push(pos, d);
  };
  const pushNode = (left: number, right: number, axis: number, minLng: number, minLat: number, maxLng: number, maxLat: number, gLo: number, gHi: number): void => {
    if (left > right || (guide !== null && gLo >= gHi)) return;
    const bound = boxDistance(origin, minLng, minLat, maxLng, maxLat);
    if (bound > radius) return;
    const at = nodes.length;
    nodes.push(left, right, axis, minLng, minLat, maxLng, maxLat, gLo, gHi);
    queue.push(-(at / NODE_FIELDS) - 1, bound);
  };
  const open = (node: number): void => {
    const at = (-node - 1) * NODE_FIELDS;
    const left = nodes[at]!;
    const right = nodes[at + 1]!;
    const axis = nodes[at + 2]!;
    const minLng = nodes[at + 3]!;
    const minLat = nodes[at + 4]!;
    const maxLng = nodes[at + 5]!;
    const maxLat = nodes[at + 6]!;
    const gLo = nodes[at + 7]!;
    const gHi = nodes[at + 8]!;
    // A leaf, or a node holding few of the guide's stores: measure those instead of opening it further.
    if (right - left <= nodeSize || (guide !== null && gHi - gLo <= FEW)) {
      if (guide === null) for (let pos = left; pos <= right; pos++) consider(pos);
      else for (let k = gLo; k < gHi; k++) consider(guide[k]!);
      return;
    }
    const m = (left + right) >> 1;
    const split = guide === null ? 0 : lowerBound(guide, m, gLo, gHi);
    const middleIn = guide === null || (split < gHi && guide[split] === m);
    if (middleIn) consider(m);
    const x = coords[2 * m]!;
    const y = coords[2 * m + 1]!;
    const next = 1 - axis;
    const rightFrom = middleIn && guide !== null ? split + 1 : split;
    if (axis === 0) {
      pushNode(left, m - 1, next, minLng, minLat, x, maxLat, gLo, split);
      pushNode(m + 1, right, next, x, minLat, maxLng, maxLat, rightFrom, gHi);
    } else {
      pushNode(left, m - 1, next, minLng, minLat, maxLng, y, gLo, split);
      pushNode(m + 1, right, next, minLng, y, maxLng, maxLat, rightFrom, gHi);
    }
  };

  pushNode(0, tree.numItems - 1, 0, -180, -90, 180, 90, 0, guide?.length ?? 0);
  while (queue.length > 0 && found.length < count) {
    if (rejected > query.rejectBudget) return null;
    const distance = queue.peekValue()!;
    const first = queue.pop()!;
    if (first < 0) {
      open(first);
      continue;
    }
    // Nodes sort before the points they hold, so every store at this distance is queued by now.
    const tied = [first];
    while (queue.length > 0 && queue.peekValue() === distance) {
      const next = queue.pop()!;
      if (next < 0) open(next);
      else tied.push(next);
    }
    if (tied.length > 1) tied.sort((a, b) => storeIds[a]! - storeIds[b]!);
    for (const pos of tied) found.push({ pos, distance });
  }
  return found.slice(0, count);
}
