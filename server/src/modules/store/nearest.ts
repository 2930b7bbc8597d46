/*
 * Nearest-first search over a kd-tree layout of stores: the city's kdbush tree, or a list's own
 * layout (spatial-order.ts). The stores of a city index are numbered by their place in the tree,
 * so every node of the city's tree covers one range of numbers and a filter list (a keyword's
 * stores, a category's) tells by two binary searches whether a node holds any of its stores:
 * nodes without one are never opened, however far the matches lie. Stores and nodes are compared
 * by their haversine value (what `distanceMetres` takes the arc sine of). A store met in the walk
 * is queued by a lower bound of it (a few products, no sine, from its packed spot: see
 * packed-spots.ts), and only one that comes to the head of the queue is measured for its exact
 * value; only the stores answered are turned into metres, to the bits `distanceMetres` gives.
 * Ties go by store id on those metres, as the SQL path orders them.
 */
import FlatQueue from 'flatqueue';
import { arcMetres, EARTH_RADIUS_M, haversineOf, RADIANS_PER_DEGREE as RAD, type Position } from '../../lib/geo';
import { spotReading, type SpotFrame, type SpotReading } from './packed-spots';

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

export const originOf = (position: Position): Origin => ({ longitude: position.longitude, latitude: position.latitude, cosLatitude: Math.cos(position.latitude * RAD) });

/**
 * A lower bound of the haversine value from the origin to every point of the box: each term at
 * its least over the box (the nearest latitude, the nearer side meridian, the smallest cosine of
 * a latitude in the box), not yet nudged for rounding.
 */
function boxHaversine(origin: Origin, minLng: number, minLat: number, maxLng: number, maxLat: number): number {
  const { longitude: lng, latitude: lat } = origin;
  const dLat = lat < minLat ? minLat - lat : lat > maxLat ? lat - maxLat : 0;
  let h = dLat === 0 ? 0 : haversine(dLat * RAD);
  if (lng < minLng || lng > maxLng) {
    const havDLng = Math.min(haversine((lng - minLng) * RAD), haversine((lng - maxLng) * RAD));
    const farthestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
    h += origin.cosLatitude * Math.cos(farthestLat * RAD) * havDLng;
  }
  return h;
}

/** Below this share of itself a lower bound is taken, so that rounding never lets it pass the value it bounds. */
const BOUND_SLACK = 1e-9;

/** A lower bound of sin²(x) without a sine: its series cut after a negative term, up to |x| = 1 (past it, the sine). */
function sineSquaredBelow(x: number): number {
  const a = Math.abs(x);
  if (a > 1) return Math.sin(x) ** 2;
  const s = a - (a * a * a) / 6;
  return s * s;
}

/**
 * A lower bound of sin²(x/2) over every angle x within `half` degrees of `offset` degrees (a
 * packed spot's cell), from its series; 0 past a half-angle of 1 radian, where the sine no longer
 * rises steadily over the cell (stores that far are measured when they come up).
 */
function cellHaversineBelow(offset: number, half: number): number {
  const far = Math.abs(offset);
  if ((far + half) * (RAD / 2) > 1) return 0;
  const a = far <= half ? 0 : (far - half) * (RAD / 2);
  const s = a - (a * a * a) / 6;
  return s * s;
}

/** A lower bound of cos(y) for |y| up to a right angle, without a cosine: its series cut after a negative term. */
function cosineBelow(y: number): number {
  const y2 = y * y;
  return Math.max(0, 1 - (y2 / 2) * (1 - (y2 / 12) * (1 - y2 / 30)));
}

/** `boxHaversine` from the series bounds: lower still, a few products. */
function boxHaversineBelow(origin: Origin, minLng: number, minLat: number, maxLng: number, maxLat: number): number {
  const { longitude: lng, latitude: lat } = origin;
  const dLat = lat < minLat ? minLat - lat : lat > maxLat ? lat - maxLat : 0;
  let h = dLat === 0 ? 0 : sineSquaredBelow((dLat * RAD) / 2);
  if (lng < minLng || lng > maxLng) {
    const havDLng = Math.min(sineSquaredBelow(((lng - minLng) * RAD) / 2), sineSquaredBelow(((lng - maxLng) * RAD) / 2));
    const farthestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
    h += origin.cosLatitude * cosineBelow(farthestLat * RAD) * havDLng;
  }
  return h * (1 - BOUND_SLACK);
}

/** A lower bound of `distanceMetres` from the origin to every point of the box, nudged below for rounding. */
export function boxDistance(origin: Origin, minLng: number, minLat: number, maxLng: number, maxLat: number): number {
  const h = boxHaversine(origin, minLng, minLat, maxLng, maxLat);
  if (h === 0) return 0;
  return arcMetres(h) * (1 - BOUND_SLACK) - 1e-6;
}

/** The haversine value past which no store lies within the radius (a little above it, for rounding). */
function haversineLimit(radius: number): number {
  const angle = radius / EARTH_RADIUS_M;
  return angle >= Math.PI ? Infinity : haversine(angle) * (1 + BOUND_SLACK);
}

/** The haversine value up to which a store surely lies within the radius (a little below it, for rounding). */
function haversineSurelyWithin(radius: number): number {
  const angle = radius / EARTH_RADIUS_M;
  return angle >= Math.PI ? Infinity : haversine(angle) * (1 - REACH_MARGIN);
}

/** Pages of up to this many stores, filtered by the guide alone, first bound their reach by the stores around the position. */
const SEEDED_COUNT = 64;
/** The stores around the position that bound the reach: at least this many times the page. */
const SEED_FACTOR = 4;
/**
 * Past this share above the reach, a store or node is left out: its metres surely differ from
 * those of every store of the answer, so it cannot even tie with one.
 */
const REACH_MARGIN = 1e-6;
/** Upper bounds of the stores around the position, kept between searches; a node of more goes without. */
const seedUppers = new Float64Array(1024);

/** The k-th smallest (from 0) of `values[0, length)`, which it rearranges: a selection, not a sort. */
export function smallest(values: Float64Array, length: number, k: number): number {
  let lo = 0;
  let hi = length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swapped = values[i]!;
        values[i++] = values[j]!;
        values[j--] = swapped;
      }
    }
    // Now [lo, j] holds none above the pivot, [i, hi] none below it, and anything between is the pivot.
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k]!;
  }
  return values[k]!;
}

/**
 * A haversine value that the `count` nearest stores (of the guide, if any) surely lie within:
 * the tree is descended towards the position while a node holds more than `2 × SEED_FACTOR ×
 * count` of them (and its half around the position at least `count`), and the `count`-th
 * smallest upper bound of the node's (|sin x| <= |x|) taken, a margin above. Infinity when that
 * would not bound the radius's own reach.
 */
function seededReach(source: NearestSource, reading: SpotReading, origin: Origin, count: number, within: number, guide: Uint32Array | null): number {
  const { layout, spots } = source;
  const { lngStep, lngFrom, lngHalf, latStep, latFrom, latHalf } = reading;
  const cosLat = origin.cosLatitude;
  const sinLat = Math.abs(Math.sin(origin.latitude * RAD));
  let left = 0;
  let right = layout.length - 1;
  let gLo = 0;
  let gHi = guide?.length ?? 0;
  let axis = 0;
  const held = (from: number, to: number, gFrom: number, gTo: number): number => (guide === null ? to - from + 1 : gTo - gFrom);
  while (held(left, right, gLo, gHi) > 2 * SEED_FACTOR * count) {
    const m = (left + right) >> 1;
    // Which side to descend only steers the bound (any `count` stores give one), so the packed spot will do.
    const onLeft = axis === 0 ? spots[2 * m]! * lngStep + lngFrom >= 0 : spots[2 * m + 1]! * latStep + latFrom >= 0;
    const split = guide === null ? 0 : lowerBound(guide, m, gLo, gHi);
    const rightFrom = guide !== null && split < gHi && guide[split] === m ? split + 1 : split;
    if (onLeft) {
      if (held(left, m - 1, gLo, split) < count) break;
      right = m - 1;
      gHi = split;
    } else {
      if (held(m + 1, right, rightFrom, gHi) < count) break;
      left = m + 1;
      gLo = rightFrom;
    }
    axis = 1 - axis;
  }
  const met = held(left, right, gLo, gHi);
  if (met < count || met > seedUppers.length) return Infinity;
  for (let k = 0; k < met; k++) {
    const place = guide === null ? left + k : guide[gLo + k]!;
    const dLat = (Math.abs(spots[2 * place + 1]! * latStep + latFrom) + latHalf) * RAD;
    const dLng = (Math.abs(spots[2 * place]! * lngStep + lngFrom) + lngHalf) * RAD;
    // The store's cosine of latitude from above: cos(φ + Δ) <= cos φ + |sin φ| |Δ|.
    const cosStore = Math.min(1, cosLat + sinLat * dLat);
    seedUppers[k] = ((dLat / 2) ** 2 + cosLat * cosStore * (dLng / 2) ** 2) * (1 + BOUND_SLACK);
  }
  const reach = smallest(seedUppers, met, count - 1);
  return reach <= within ? reach * (1 + REACH_MARGIN) : Infinity;
}

export interface Measured {
  /** Tree position. */
  pos: number;
  distance: number;
}

/** What a nearest search walks: a kd-tree layout of stores, and what it reads of them by tree position. */
export interface NearestSource {
  /** Longitude and latitude of every store at `2 × tree position` (the city tree's coordinates). */
  coords: Float64Array;
  /** By place in the walk's layout, the store's tree position: the city tree's own order, or a list's (see spatial-order.ts). */
  layout: Uint32Array;
  /** By place in the walk's layout, the store's spot packed in `frame` (packed-spots.ts): longitude at `2 × place`, latitude after it. */
  spots: Uint16Array;
  frame: SpotFrame;
  /** Ranges of this many stores and fewer are leaves. */
  nodeSize: number;
  storeIds: Uint32Array;
}

export interface NearestQuery {
  position: Position;
  /** Metres; Infinity for none. */
  radius: number;
  /** How many of the nearest to find. */
  count: number;
  /** Places in the layout that the answer is drawn from, sorted; null for every store. */
  guide: Uint32Array | null;
  /** Whether a store (by tree position) passes the filters the guide does not already decide; null when it decides them all. */
  accepts: ((pos: number) => boolean) | null;
  /** Stores the filters may turn down before the search gives up (answers null). */
  rejectBudget: number;
}

/** The box of the tree's root. */
const WHOLE_GLOBE = [-180, -90, 180, 90];

/** Guide stores in a node below which they are measured at once. */
const FEW = 8;

/** Nine numbers per queued node: left, right, axis, the box, and its slice of the guide. */
const NODE_FIELDS = 9;

const NO_COORDS = new Float64Array(0);
const NO_PLACES = new Uint32Array(0);
const NO_SPOTS = new Uint16Array(0);

/**
 * The search in progress. One serves every search, which runs in one go: what the search reads
 * lies in its fields rather than in closures made for each search, and the numbers it hands on
 * in its arrays rather than as arguments (a call that is not inlined boxes every double it
 * passes): a search allocates little beyond its answer.
 */
class Walk {
  private readonly queue = new FlatQueue<number>();
  /** The queued nodes, `NODE_FIELDS` numbers each, and how many were queued in this search. */
  private nodes = new Float64Array(NODE_FIELDS * 256);
  private queued = 0;
  /** The box of the node queued next: least longitude, least latitude, most longitude, most latitude. */
  private readonly box = new Float64Array(4);
  private readonly tied: number[] = [];
  private readonly origin: Origin = { longitude: 0, latitude: 0, cosLatitude: 1 };
  private sinLatitude = 0;
  /** The haversine value past which nothing is queued. */
  private limit = 0;
  private rejected = 0;
  private coords: Float64Array = NO_COORDS;
  private layout: Uint32Array = NO_PLACES;
  private spots: Uint16Array = NO_SPOTS;
  private storeIds: Uint32Array = NO_PLACES;
  private nodeSize = 0;
  /** Stores in the layout: queued, a node is -(its number), a store by its bound its place, a measured store its place + `stores`. */
  private stores = 0;
  private guide: Uint32Array | null = null;
  private accepts: ((pos: number) => boolean) | null = null;
  private lngStep = 0;
  private lngFrom = 0;
  private lngHalf = 0;
  private latStep = 0;
  private latFrom = 0;
  private latHalf = 0;

  run(source: NearestSource, query: NearestQuery): Measured[] | null {
    const { position, radius, count, guide, accepts } = query;
    const origin = this.origin;
    origin.longitude = position.longitude;
    origin.latitude = position.latitude;
    origin.cosLatitude = Math.cos(position.latitude * RAD);
    this.sinLatitude = Math.abs(Math.sin(position.latitude * RAD));
    const reading = spotReading(source.frame, position.longitude, position.latitude);
    this.lngStep = reading.lngStep;
    this.lngFrom = reading.lngFrom;
    this.lngHalf = reading.lngHalf;
    this.latStep = reading.latStep;
    this.latFrom = reading.latFrom;
    this.latHalf = reading.latHalf;
    const seeded = accepts === null && count <= SEEDED_COUNT;
    this.limit = Math.min(haversineLimit(radius), seeded ? seededReach(source, reading, origin, count, haversineSurelyWithin(radius), guide) : Infinity);
    this.coords = source.coords;
    this.layout = source.layout;
    this.spots = source.spots;
    this.storeIds = source.storeIds;
    this.nodeSize = source.nodeSize;
    this.stores = source.layout.length;
    this.guide = guide;
    this.accepts = accepts;
    this.queue.clear();
    this.queued = 0;
    this.rejected = 0;
    try {
      return this.search(count, radius, query.rejectBudget);
    } finally {
      // Nothing of the index searched stays held once its search is over.
      this.coords = NO_COORDS;
      this.layout = NO_PLACES;
      this.spots = NO_SPOTS;
      this.storeIds = NO_PLACES;
      this.guide = null;
      this.accepts = null;
    }
  }

  private search(count: number, radius: number, rejectBudget: number): Measured[] | null {
    const { queue, tied, layout, stores } = this;
    const found: Measured[] = [];
    this.box.set(WHOLE_GLOBE);
    this.pushNode(0, stores - 1, 0, 0, this.guide?.length ?? 0);
    while (queue.length > 0 && found.length < count) {
      if (this.rejected > rejectBudget) return null;
      const h = queue.peekValue()!;
      const first = queue.pop()!;
      if (first < stores) {
        if (first < 0) this.open(first);
        else this.measure(first);
        continue;
      }
      const distance = arcMetres(h);
      // Everything still queued lies at least this far: none of it is within the radius.
      if (distance > radius) break;
      // Stores whose metres equal these (their haversine may differ in the last bits) come next;
      // whatever is queued below them (a node, a store by its bound) may be one and is looked into first.
      tied.length = 0;
      tied.push(layout[first - stores]!);
      while (queue.length > 0 && (queue.peekValue()! <= h || arcMetres(queue.peekValue()!) <= distance)) {
        const next = queue.pop()!;
        if (next < 0) this.open(next);
        else if (next < stores) this.measure(next);
        else tied.push(layout[next - stores]!);
      }
      if (tied.length > 1) {
        const { storeIds } = this;
        tied.sort((a, b) => storeIds[a]! - storeIds[b]!);
      }
      for (const pos of tied) found.push({ pos, distance });
    }
    if (found.length > count) found.length = count;
    return found;
  }

  /** Queues the store at the place by a lower bound from its packed spot, if it passes the filters. */
  private consider(place: number): void {
    const { accepts, spots } = this;
    if (accepts !== null && !accepts(this.layout[place]!)) {
      this.rejected++;
      return;
    }
    const cosLat = this.origin.cosLatitude;
    const latOffset = spots[2 * place + 1]! * this.latStep + this.latFrom;
    // The store's cosine of latitude from below: cos(φ + Δ) >= cos φ (1 - Δ²/2) - |sin φ| |Δ|, Δ at most the cell's reach.
    const reach = (Math.abs(latOffset) + this.latHalf) * RAD;
    const cosStore = Math.max(0, cosLat * (1 - (reach * reach) / 2) - this.sinLatitude * reach);
    const below = (cellHaversineBelow(latOffset, this.latHalf) + cosLat * cosStore * cellHaversineBelow(spots[2 * place]! * this.lngStep + this.lngFrom, this.lngHalf)) * (1 - BOUND_SLACK);
    if (below <= this.limit) this.queue.push(place, below);
  }

  /** Queues the store at the place by its exact value. */
  private measure(place: number): void {
    const { coords, origin } = this;
    const pos = this.layout[place]!;
    // `distanceMetres`'s haversine, to its bits: few stores get this far, so the cosine is worked out rather than kept for every store.
    const h = haversineOf((coords[2 * pos + 1]! - origin.latitude) * RAD, (coords[2 * pos]! - origin.longitude) * RAD, origin.cosLatitude, Math.cos(coords[2 * pos + 1]! * RAD));
    if (h <= this.limit) this.queue.push(place + this.stores, h);
  }

  /** Queues the node of places `left`–`right` (guide slice `gLo`–`gHi`) in `box`, unless it holds nothing or lies past the limit. */
  private pushNode(left: number, right: number, axis: number, gLo: number, gHi: number): void {
    if (left > right || (this.guide !== null && gLo >= gHi)) return;
    const { box } = this;
    const minLng = box[0]!;
    const minLat = box[1]!;
    const maxLng = box[2]!;
    const maxLat = box[3]!;
    const bound = boxHaversineBelow(this.origin, minLng, minLat, maxLng, maxLat);
    if (bound > this.limit) return;
    if ((this.queued + 1) * NODE_FIELDS > this.nodes.length) {
      const grown = new Float64Array(this.nodes.length * 2);
      grown.set(this.nodes);
      this.nodes = grown;
    }
    const { nodes } = this;
    const at = this.queued * NODE_FIELDS;
    nodes[at] = left;
    nodes[at + 1] = right;
    nodes[at + 2] = axis;
    nodes[at + 3] = minLng;
    nodes[at + 4] = minLat;
    nodes[at + 5] = maxLng;
    nodes[at + 6] = maxLat;
    nodes[at + 7] = gLo;
    nodes[at + 8] = gHi;
    this.queue.push(-++this.queued, bound);
  }

  private open(node: number): void {
    const { nodes, guide, spots, box } = this;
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
    if (right - left <= this.nodeSize || (guide !== null && gHi - gLo <= FEW)) {
      if (guide === null) for (let place = left; place <= right; place++) this.consider(place);
      else for (let k = gLo; k < gHi; k++) this.consider(guide[k]!);
      return;
    }
    const m = (left + right) >> 1;
    const split = guide === null ? 0 : lowerBound(guide, m, gLo, gHi);
    const middleIn = guide === null || (split < gHi && guide[split] === m);
    if (middleIn) this.consider(m);
    // The middle store's cell splits the box: each side reaches half a cell past its middle.
    const next = 1 - axis;
    const rightFrom = middleIn && guide !== null ? split + 1 : split;
    box[0] = minLng;
    box[1] = minLat;
    box[2] = maxLng;
    box[3] = maxLat;
    if (axis === 0) {
      const x = spots[2 * m]! * this.lngStep + this.lngFrom + this.origin.longitude;
      box[2] = x + this.lngHalf;
      this.pushNode(left, m - 1, next, gLo, split);
      box[0] = x - this.lngHalf;
      box[2] = maxLng;
      this.pushNode(m + 1, right, next, rightFrom, gHi);
    } else {
      const y = spots[2 * m + 1]! * this.latStep + this.latFrom + this.origin.latitude;
      box[3] = y + this.latHalf;
      this.pushNode(left, m - 1, next, gLo, split);
      box[1] = y - this.latHalf;
      box[3] = maxLat;
      this.pushNode(m + 1, right, next, rightFrom, gHi);
    }
  }
}

const walk = new Walk();

/**
 * The `count` nearest accepted stores within the radius, nearest first, ties by store id; null
 * when the filters turned down more stores than the budget allows (the caller measures instead).
 */
export function nearestStores(source: NearestSource, query: NearestQuery): Measured[] | null {
  return walk.run(source, query);
}
