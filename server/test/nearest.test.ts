import fc from 'fast-check';
import KDBush from 'kdbush';
import { describe, expect, it } from 'vitest';
import { distanceMetres, type Position } from '../src/lib/geo';
import { nearestStores, smallest, type NearestSource } from '../src/modules/store/nearest';
import { spatialOrder } from '../src/modules/store/spatial-order';
import { packSpots, spotFrame } from '../src/modules/store/packed-spots';

/**
 * A tree of the spots (small leaves, so that a few dozen stores make several levels), numbered as
 * a city index numbers them, its spots packed in their own frame or in a coarser one.
 */
function sourceOf(spots: readonly Position[], ids: readonly number[], coarse = false): NearestSource {
  const builder = new KDBush(spots.length, 4);
  for (const spot of spots) builder.add(spot.longitude, spot.latitude);
  const tree = builder.finish();
  const storeIds = Uint32Array.from(tree.ids, (row) => ids[row]!);
  const coords = tree.coords as Float64Array;
  const own = spotFrame(coords);
  // Cells 4,096 times as wide (16 across the spots): many stores share one, and bounds rest on the cells' width.
  const frame = coarse ? Float64Array.of(own[0]!, own[1]!, 4096 * own[2]!, 4096 * own[3]!) : own;
  return { coords, layout: Uint32Array.from({ length: spots.length }, (_, pos) => pos), spots: packSpots(coords, frame), frame, nodeSize: 4, storeIds };
}

/** Every store measured, filtered and sorted: what the search must answer. */
function bruteForce(source: NearestSource, position: Position, radius: number, count: number, passes: (pos: number) => boolean) {
  const { coords, storeIds } = source;
  return Array.from({ length: storeIds.length }, (_, pos) => pos)
    .filter(passes)
    .map((pos) => ({ pos, distance: distanceMetres(position, { longitude: coords[2 * pos]!, latitude: coords[2 * pos + 1]! }) }))
    .filter((store) => store.distance <= radius)
    .sort((a, b) => a.distance - b.distance || storeIds[a.pos]! - storeIds[b.pos]!)
    .slice(0, count);
}

/** Spots in a city, some shared (a mall's floors) and some a hair apart, or over the whole globe. */
const spot = (wide: boolean) =>
  wide
    ? fc.record({ longitude: fc.double({ min: -180, max: 180, noNaN: true }), latitude: fc.double({ min: -89.9, max: 89.9, noNaN: true }) })
    : fc.record({ longitude: fc.integer({ min: 0, max: 400 }).map((k) => 113.9 + k * 0.001), latitude: fc.integer({ min: 0, max: 300 }).map((k) => 22.5 + k * 0.001) });
const city = (wide: boolean) =>
  fc.array(spot(wide), { minLength: 1, maxLength: 40 }).chain((distinct) =>
    fc.array(fc.oneof(fc.constantFrom(...distinct), fc.constantFrom(...distinct).map((s) => ({ longitude: s.longitude + 1e-12, latitude: s.latitude }))), { minLength: 1, maxLength: 160 }),
  );

describe('the nearest stores', () => {
  it.each([
    ['in a city', false],
    ['over the globe', true],
  ])('are what measuring every store gives, with ties by id, within the radius, through a guide and a filter: %s', (_case, wide) => {
    fc.assert(
      fc.property(
        city(wide),
        spot(wide),
        fc.constantFrom(Infinity, 0, 50, 800, 5000, 3_000_000),
        fc.integer({ min: 1, max: 30 }),
        fc.constantFrom('all', 'guide', 'filter', 'both', 'own layout', 'own layout and filter'),
        fc.integer({ min: 2, max: 5 }),
        fc.boolean(),
        (spots, position, radius, count, selection, every, coarse) => {
          // Ids not in tree order, so that ties by id are not ties by position.
          const city = sourceOf(spots, spots.map((_, i) => ((i * 7919) % 10_007) + 1), coarse);
          const n = spots.length;
          const listed = Uint32Array.from({ length: n }, (_, pos) => pos).filter((pos) => city.storeIds[pos]! % every !== 0);
          const ownLayout = selection.startsWith('own layout');
          // The list walked in its own layout, or through the city's tree as a guide.
          const layout = spatialOrder(city.coords, listed, city.nodeSize);
          const source = ownLayout ? { ...city, layout, spots: packSpots(city.coords, city.frame, layout) } : city;
          const guide = selection === 'guide' || selection === 'both' ? listed : null;
          const accepts = selection === 'filter' || selection === 'both' || selection === 'own layout and filter' ? (pos: number) => city.storeIds[pos]! % 3 !== 1 : null;
          const passes = (pos: number) => (guide === null || guide.includes(pos)) && (!ownLayout || listed.includes(pos)) && (accepts === null || accepts(pos));
          const found = nearestStores(source, { position, radius, count, guide, accepts, rejectBudget: Infinity });
          expect(found).toEqual(bruteForce(city, position, radius, count, passes));
        },
      ),
      { numRuns: 400 },
    );
  });

  /** Unevenly spaced, so that no two stores are as far from every spot. */
  const step = (i: number) => i * 0.01 + ((Math.floor(i) * 37) % 10) * 0.0009;
  it.each([
    ['along a parallel', (i: number) => ({ longitude: 114 + step(i), latitude: 22.5 })],
    ['along a meridian', (i: number) => ({ longitude: 114, latitude: 22.5 + step(i) })],
  ])('are what measuring every store gives with many stores to a cell, from every spot between them: %s', (_case, spotAt) => {
    // The tree splits on one axis only here, each split at a cell it shares with its neighbours.
    const spots = Array.from({ length: 64 }, (_, i) => spotAt(i));
    const source = sourceOf(spots, spots.map((_, i) => 64 - i), true);
    const wrong: string[] = [];
    for (let k = -4; k < 4 * 64 + 4; k++) {
      const position = spotAt(k / 4 + 0.01);
      const found = nearestStores(source, { position, radius: Infinity, count: 5, guide: null, accepts: null, rejectBudget: Infinity });
      if (JSON.stringify(found) !== JSON.stringify(bruteForce(source, position, Infinity, 5, () => true))) wrong.push(JSON.stringify(position));
    }
    expect(wrong).toEqual([]);
  });

  it('gives up once the filter has turned down more stores than its budget', () => {
    const spots = Array.from({ length: 50 }, (_, i) => ({ longitude: 114 + i * 0.001, latitude: 22.5 }));
    const source = sourceOf(spots, spots.map((_, i) => i + 1));
    const query = { position: { longitude: 114, latitude: 22.5 }, radius: Infinity, count: 5, guide: null };
    expect(nearestStores(source, { ...query, accepts: () => false, rejectBudget: 10 })).toBeNull();
    expect(nearestStores(source, { ...query, accepts: () => false, rejectBudget: 100 })).toEqual([]);
  });
});

describe('the k-th smallest value', () => {
  it('is what sorting gives, for every k, with values repeated, in any order', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.double({ noNaN: true, min: -1e6, max: 1e6 }).map((v) => v + 0), fc.constantFrom(0, 1, 1, 2)), { minLength: 1, maxLength: 90 }), (values) => {
        const sorted = [...values].sort((a, b) => a - b);
        for (let k = 0; k < values.length; k++) expect(smallest(Float64Array.from(values), values.length, k)).toBe(sorted[k]);
      }),
    );
  });
});
