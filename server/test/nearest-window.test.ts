/*
 * Compares fast store searches with slow, plain reference answers. The first part builds a city of
 * 15,000 generated stores, patches it, and checks deep pages against measuring and sorting a map
 * that took the same changes. The second part checks a selection over weighted values against a
 * running sum in sorted order. The live city and the map must receive identical changes, or their
 * pages cannot agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/lib/geo';
import { CityRows, type IndexedRow } from '../src/modules/store/city-rows';
import { CityIndex } from '../src/modules/store/city-index';
import { LiveCity } from '../src/modules/store/live-city';
import { leastReaching } from '../src/modules/store/select';
import { seededRandom } from '../src/seed/random';

/** Stores over a city, some sharing a spot, so that deep pages cross many blocks and distances tie. */
function stores(count: number): IndexedRow[] {
  // The fixed seed gives the same stores on each run, so a failing page can be reproduced.
  const random = seededRandom(11);
  return Array.from({ length: count }, (_, i) => {
    const spot = i % 7 === 0 ? { longitude: 114.05, latitude: 22.55 } : { longitude: 113.8 + random() * 0.6, latitude: 22.45 + random() * 0.35 };
    return {
      id: i + 1, name: `店${i}`, introduce: '', img_url: 'a.jpg', ...spot,
      category_id: (i % 3) + 1, district_id: 1, sort: 0, search_name: `店${i}`,
    };
  });
}

describe('deep pages nearest first', () => {
  const all = stores(15_000);
  const rows = new CityRows();
  for (const row of all) rows.add(row);
  const live = new LiveCity(CityIndex.fromRows(rows));
  // Stores changed since the build: some moved far off, some gone, one new.
  const changed = new Map<number, IndexedRow | null>([
    ...all.filter((s) => s.id % 97 === 0).map((s): [number, IndexedRow] => [s.id, { ...s, longitude: 114.4, latitude: 22.8 }]),
    ...all.filter((s) => s.id % 89 === 0).map((s): [number, null] => [s.id, null]),
    [9001, { ...all[0]!, id: 9001, longitude: 114.1, latitude: 22.6 }],
  ]);
  // A row replaces the store and null removes it. Id 8633 is 89 × 97 and so in both lists; the
  // later null wins.
  live.patch(changed);
  const now = new Map(all.map((s) => [s.id, s]));
  for (const [id, row] of changed) if (row === null) now.delete(id); else now.set(id, row);

  // The columns are category, radius in metres, offset and expected rows. Removing the 168
  // multiples of 89 leaves 14,832 stores, so offset 14,827 yields 5.
  it.each([
    ['the whole city', null, null, 7000, 10],
    ['the whole city, at its end', null, null, 14_827, 5],
    ['past the end', null, null, 20_000, 0],
    ['one category', 2, null, 1500, 10],
    ['within a radius', null, 15_000, 1200, 10],
    ['a spot stores share', null, null, 850, 10],
  ])('are what measuring every store gives: %s', (_case, categoryId, radius, offset, rowCount) => {
    // Offset 850 measures from the shared spot, where over 2,000 stores lie at distance 0 and the
    // page is decided by id alone.
    const position = offset === 850 ? { longitude: 114.05, latitude: 22.55 } : { longitude: 114.1, latitude: 22.6 };
    const expected = [...now.values()]
      .filter((s) => categoryId === null || s.category_id === categoryId)
      .map((s) => ({ id: s.id, distance: distanceMetres(position, s) }))
      .filter((s) => radius === null || s.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(offset, offset + 10);
    const page = live.page({ districtIds: null, categoryId, keyword: '' }, { order: 'nearest', position, radius, offset, limit: 10 });
    expect(page.map((hit) => ({ id: hit.index.keyOf(hit.pos, null).id, distance: hit.distance }))).toEqual(expected);
    // Keeps a case from passing merely because both sides are empty.
    expect(expected).toHaveLength(rowCount);
  });
});

describe('the least distance by which a count of stores lies', () => {
  it('is what summing the entries in order gives, with values repeated and counts of none', () => {
    // Few distinct values make repeats likely, and about half the counts are zero.
    const entry = fc.record({ value: fc.oneof(fc.constantFrom(0, 1, 1, 2, 5), fc.double({ noNaN: true, min: 0, max: 1e4 })), count: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 600 })) });
    fc.assert(
      // The count asked for often equals a sum of the entries in order, or lies next to one.
      fc.property(fc.array(entry, { minLength: 1, maxLength: 80 }), fc.nat(), fc.constantFrom(-1, 0, 0, 1), (entries, pick, step) => {
        const inOrder = [...entries].sort((a, b) => a.value - b.value);
        const sums = inOrder.map((_, k) => inOrder.slice(0, k + 1).reduce((total, e) => total + e.count, 0));
        // A step of 1 past the last sum asks for more than there is, and the answer is then
        // Infinity.
        const need = Math.max(1, sums[pick % sums.length]! + step);
        let sum = 0;
        // The sum grows inside the search. With values 1 and 2 counted 3 and 2 times, a need of 3
        // gives 1, 4 gives 2 and 6 gives Infinity.
        const expected = inOrder.find((e) => (sum += e.count) >= need)?.value ?? Infinity;
        // Values and counts are passed unsorted, paired by index.
        const values = Float64Array.from(entries, (e) => e.value);
        const counts = Uint32Array.from(entries, (e) => e.count);
        expect(leastReaching(values, counts, need)).toBe(expected);
      }),
    );
  });
});
