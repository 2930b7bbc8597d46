/*
 * Checks the pages LiveCity gives against a plain filter, sort and slice over every store.
 * stores() makes a repeatable set, and liveCity() builds an index from it and, when asked, patches
 * it while applying the same changes to a plain list of rows. Each case then compares the ids of
 * both sides. Cases run unpatched and patched and ask more than once, so answers that draw on
 * state kept by the first request are compared too.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/lib/geo';
import { CityRows, type IndexedRow } from '../src/modules/store/city-rows';
import { CityIndex } from '../src/modules/store/city-index';
import { LiveCity, type LiveQuery, type PageRequest } from '../src/modules/store/live-city';
import { compareIn, type ListOrder } from '../src/modules/store/order';
import { seededRandom } from '../src/seed/random';

/** Stores over three districts, three categories, a few ranks and some shared spots; every name holds "店", a third "面馆". */
function stores(count: number): IndexedRow[] {
  // The fixed seed gives the same coordinates on each run, so a failing case can be repeated.
  const random = seededRandom(5);
  return Array.from({ length: count }, (_, i) => {
    // Every ninth store sits exactly on the spot the tests query from, so many distances tie and
    // the order among ties is compared too.
    const spot = i % 9 === 0 ? { longitude: 114.05, latitude: 22.55 } : { longitude: 113.9 + random() * 0.3, latitude: 22.5 + random() * 0.2 };
    const name = i % 3 === 0 ? `面馆${i}店` : `书店${i}`;
    // For i = 4 this gives id 5, category 2, district 1 (4 % 5 = 4, then 4 % 3 = 1) and rank 0.
    // Districts 0 and 1 hold two fifths of the stores each, district 2 only one fifth.
    return { id: i + 1, name, introduce: '', img_url: 'a.jpg', ...spot, category_id: (i % 3) + 1, district_id: (i % 5) % 3, sort: i % 4, search_name: name };
  });
}

/**
 * Returns the live city together with the rows it should now answer for. Both take their changes
 * from one map, so the plain rows stay a true reference for the patched index.
 */
function liveCity(all: readonly IndexedRow[], patched: boolean): { live: LiveCity; now: IndexedRow[] } {
  const rows = new CityRows();
  for (const row of all) rows.add(row);
  const live = new LiveCity(CityIndex.fromRows(rows));
  const current = new Map(all.map((s) => [s.id, s]));
  if (patched) {
    // Stores changed since the build: moved, re-ranked, gone, and one new.
    const changes = new Map<number, IndexedRow | null>([
      ...all.filter((s) => s.id % 17 === 0).map((s): [number, IndexedRow] => [s.id, { ...s, longitude: 114.06, latitude: 22.56, sort: 9 }]),
      ...all.filter((s) => s.id % 13 === 0).map((s): [number, null] => [s.id, null]),
      [5000, { ...all[1]!, id: 5000, district_id: 2 }],
    ]);
    // A later entry of the map replaces an earlier one, so an id divisible by both 17 and 13, such
    // as 221, is deleted and not moved.
    live.patch(changes);
    for (const [id, row] of changes) if (row === null) current.delete(id);
    else current.set(id, row);
  }
  return { live, now: [...current.values()] };
}

const query = (fields: Partial<LiveQuery>): LiveQuery => ({ districtIds: null, categoryId: null, keyword: '', ...fields });

describe('pages of a city index', () => {
  // 2400 stores leave room for the deep offsets: the patch drops the 184 ids divisible by 13 and
  // adds one store, which leaves 2217, still more than 2000 + 10.
  const all = stores(2400);
  const position = { longitude: 114.05, latitude: 22.55 };
  it.each([
    ['rank, nothing filtered', 'rank', {}, 0],
    ['rank, nothing filtered, deep', 'rank', {}, 2000],
    ['id, nothing filtered, deep', 'id', {}, 1500],
    ['nearest, two districts of the city', 'nearest', { districtIds: [0, 2] }, 0],
    ['rank, two districts of the city', 'rank', { districtIds: [0, 2] }, 40],
    ['nearest, a keyword every name holds', 'nearest', { keyword: '店' }, 0],
    ['id, a keyword every name holds', 'id', { keyword: '店' }, 30],
    ['id, a keyword of a third', 'id', { keyword: '面馆' }, 0],
    ['id, a keyword of over half the names', 'id', { keyword: '1' }, 40],
    ['rank, a keyword of over half the names, deep', 'rank', { keyword: '1' }, 300],
    ['nearest, a keyword of a third and a category', 'nearest', { keyword: '面馆', categoryId: 1 }, 10],
    ['nearest, a keyword of a third', 'nearest', { keyword: '面馆' }, 20],
    ['nearest, a category', 'nearest', { categoryId: 2 }, 0],
    ['nearest, a category within 3000 m', 'nearest', { categoryId: 3 }, 10, 3000],
    ['nearest, one district', 'nearest', { districtIds: [1] }, 10],
    ['nearest, a category and a district', 'nearest', { categoryId: 2, districtIds: [0] }, 0],
    ['nearest, a keyword of a third and a district', 'nearest', { keyword: '面馆', districtIds: [2] }, 0, 3000],
    ['nearest, a keyword, a category and a district that few of the keyword\'s stores share', 'nearest', { keyword: '7', categoryId: 3, districtIds: [1] }, 10],
    ['rank, a keyword, a category and a district that few of the district\'s stores share', 'rank', { keyword: '1', categoryId: 3, districtIds: [2] }, 20],
  ] as Array<[string, ListOrder, Partial<LiveQuery>, number, number?]>)('are what sorting every store gives: %s', (_case, order, fields, offset, within) => {
    const radius = within ?? null;
    for (const patched of [false, true]) {
      const { live, now } = liveCity(all, patched);
      const { districtIds, categoryId, keyword } = query(fields);
      const withPosition = order === 'nearest';
      const compare = compareIn(order);
      // The distance is computed before the radius filter and the sort because both read it. It
      // stays null in the rank and id orders, where no case sets a radius.
      const expected = now
        .filter((s) => (districtIds === null || districtIds.includes(s.district_id)) && (categoryId === null || s.category_id === categoryId) && s.search_name.includes(keyword))
        .map((s) => ({ id: s.id, sort: s.sort, distance: withPosition ? distanceMetres(position, s) : null }))
        .filter((s) => radius === null || s.distance! <= radius)
        .sort(compare)
        .slice(offset, offset + 10)
        .map((s) => s.id);
      const request: PageRequest = { order, position: withPosition ? position : null, radius, offset, limit: 10 };
      // A hit holds an index and a position in it, so its id has to be read through the index of
      // that same hit.
      const page = live.page(query(fields), request).map((hit) => hit.index.keyOf(hit.pos, null).id);
      expect(page).toEqual(expected);
      // Again, with what the first page left kept (the bitmap of a keyword's stores).
      expect(live.page(query(fields), request).map((hit) => hit.index.keyOf(hit.pos, null).id)).toEqual(expected);
      // A full page shows that the case reached real stores; two empty lists would have been equal
      // as well.
      expect(page).toHaveLength(10);
    }
  });

  // In stores() a name with "面馆" needs i % 3 === 0, which also means category 1, so category 2
  // holds none. The patch changes no name or category, and the store it adds is a copy of "书店1".
  it('are empty for a keyword that no store of the category holds, in every order and again', () => {
    for (const patched of [false, true]) {
      const { live } = liveCity(all, patched);
      for (const order of ['nearest', 'rank', 'id'] as const) {
        const request: PageRequest = { order, position: order === 'nearest' ? position : null, radius: null, offset: 0, limit: 10 };
        // The second round asks with whatever the first one left kept, and must come out empty as
        // well.
        for (let again = 0; again < 2; again++) expect(live.page(query({ keyword: '面馆', categoryId: 2 }), request)).toEqual([]);
      }
    }
  });
});
