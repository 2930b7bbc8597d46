/*
 * Holds two ways of listing stores against each other: pages built from indexes in memory and
 * pages read through SQL. Most tests prepare the indexes, ask both ways for the same page and
 * compare the text of the answers, so order, ties, distances and formatting must all agree. Stores
 * are also changed while the indexes are in use, and the answers have to agree again within a
 * second. The last group checks the SQL way itself against a plain calculation that measures each
 * matching store.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStores, CITY_BOX } from '../bench/stores';
import { buildApp } from '../src/app';
import { distanceMetres, type Position } from '../src/lib/geo';
import { insertStores, listStores, type StorePage } from '../src/modules/store/repository';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addToCity, seededDatabase } from '../bench/benchDatabase';
import { openDatabase } from '../src/db/database';
import { RegionIndex } from '../src/modules/region/regionIndex';
import { buildCityIndex } from '../src/modules/store/city-build';
import { threadBuilder } from '../src/modules/store/city-build-threads';
import type { PageRequest } from '../src/modules/store/live-city';
import { listOrder } from '../src/modules/store/order';
import { StoreLists } from '../src/modules/store/store-lists';
import { storeRow } from '../src/modules/store/service';
import { DISTRICT_CENTRES } from '../src/seed/content';
import { loadSettings } from '../src/settings';
import { createTestApp, TEST_DIALECT, useTestApp, type TestApp } from './harness';

const FUTIAN = { longitude: DISTRICT_CENTRES['福田区']![0], latitude: DISTRICT_CENTRES['福田区']![1] };

/** A second app on the same database that answers every list through SQL. */
async function sqlOnlyApp(t: TestApp) {
  // An origin is passed on only if the first app was given one. Otherwise both apps must take it
  // from the request, or the addresses in their answers would differ.
  const publicOrigin = t.settings.publicOriginGiven ? t.settings.publicOrigin : '';
  // `STORE_INDEX_MB` of 0 leaves no room for indexes, so this app stays on SQL. It gets the first
  // app's open database and clock below, which is why it must not seed again.
  const settings = loadSettings({ ...process.env, DATABASE_URL: ':memory:', SEED: '0', PUBLIC_ORIGIN: publicOrigin, STORE_INDEX_MB: '0' });
  return buildApp(settings, { database: t.sharedDatabase(), now: () => t.now() });
}

/**
 * Returns the body as text and not as parsed JSON, so that a difference in key order or number
 * format fails the comparison as well.
 */
async function rawGet(app: TestApp['app'], path: string, query: Record<string, string>, host = 'localhost:80') {
  const reply = await app.inject({ method: 'GET', url: `/index.php/Api${path}`, query, headers: { key: '123456', host } });
  return { type: reply.headers['content-type'], body: reply.body };
}

/** Stores that share their spot with others (a mall's floors), so that distances tie. */
async function sharedSpots(t: TestApp): Promise<void> {
  const { db } = t.app.ctx;
  const stores = await db.selectFrom('stores').selectAll().orderBy('id').limit(40).execute();
  // Spreads 40 copies over the spots of the first four stores, ten to a spot, by `i % 4`. The id,
  // `search_name` and `cell` of the originals are taken out, so the copies are inserted without
  // them.
  await insertStores(
    db,
    stores.map(({ id: _id, search_name: _name, cell: _cell, ...store }, i) => ({ ...store, name: `${store.name}${i}楼`, longitude: stores[i % 4]!.longitude, latitude: stores[i % 4]!.latitude })),
  );
}

/** Stores in the district of another city that bears a name of the demo city's (南山区), so that the name spans two cities. */
async function namesakeDistrict(t: TestApp): Promise<void> {
  const { db } = t.app.ctx;
  const districts = await db.selectFrom('regions').select(['id', 'parent_id']).where('name', '=', '南山区').orderBy('id').execute();
  const shenzhen = await db.selectFrom('regions').select('id').where('name', '=', '深圳市').executeTakeFirstOrThrow();
  // The district of the same name whose parent is not 深圳市; the stores added below go to that
  // parent city.
  const other = districts.find((d) => d.parent_id !== shenzhen.id)!;
  const stores = await db.selectFrom('stores').selectAll().orderBy('id').limit(30).execute();
  await insertStores(
    db,
    stores.map(({ id: _id, search_name: _name, cell: _cell, ...store }, i) => ({
      ...store, name: `${store.name}北店`, city_id: other.parent_id, district_id: other.id, longitude: 130.9 + i * 0.003, latitude: 45.77 + (i % 5) * 0.002,
    })),
  );
}

/**
 * Turns a whole number from 0 to 10 000 into a point on the range, as text with six decimals: 0
 * gives `from`, 5000 the middle and 10 000 `to`.
 */
const coordinate = (from: number, to: number) => fc.integer({ min: 0, max: 10_000 }).map((k) => (from + ((to - from) * k) / 10_000).toFixed(6));
/**
 * Draws a position inside the city, no position at all, or one far from every store.
 */
const position = fc.oneof(
  fc.record({ longitude: coordinate(CITY_BOX.west, CITY_BOX.east), latitude: coordinate(CITY_BOX.south, CITY_BOX.north) }),
  fc.constant({ longitude: '', latitude: '' }),
  fc.constant({ longitude: '116.397', latitude: '39.909' }),
);
/**
 * A value listed twice is drawn more often, so requests without a keyword and first pages are
 * common. The keywords include ones nothing matches, ones with a space inside or in front, and
 * digits next to 号店, where a near match is easily taken for a match. Pages 40 and 400 reach past
 * the end of shorter lists.
 */
const listQuery = fc.record({
  position,
  city: fc.constantFrom('深圳市', '南山区', '福田区', '宝安区', '', '北京市'),
  type_id: fc.constantFrom('', '1', '3', '8', '99'),
  sort_distance: fc.constantFrom('', '0', '300', '1500', '5000', '30000'),
  keyword: fc.constantFrom('', '', '面', '面馆', 'ktv', '号店', '1', '7号', '店1', '影城', 'xyz', '健身', '号店x', '馆1', 'v1号', '1号店', '11号店', '0号店', '面馆1', '77号', '0000', ' 号店', '号 店1'),
  page: fc.constantFrom('1', '1', '2', '3', '7', '40', '400'),
});
const host = fc.constantFrom('localhost:80', '127.0.0.1:3000', '192.168.1.20:8080', 'tandrel.example');
/**
 * Each path is sent only the fields listed for it: the home list gets no category, radius or
 * keyword, and `searchStore` no position or page.
 */
const request = fc.oneof(
  listQuery.map((q) => ({ path: '/HomeApi/getStoreList', query: { ...q.position, city: q.city, page: q.page } })),
  listQuery.map((q) => ({ path: '/StoreApi/storeList', query: { ...q.position, city: q.city, type_id: q.type_id, sort_distance: q.sort_distance, keyword: q.keyword, page: q.page } })),
  listQuery.map((q) => ({ path: '/StoreApi/searchStoreList', query: { ...q.position, city: q.city, type_id: q.type_id, sort_distance: q.sort_distance, keyword: q.keyword, page: q.page } })),
  listQuery.map((q) => ({ path: '/StoreApi/searchStore', query: { city: q.city, keyword: q.keyword } })),
);

describe('store lists from memory, whatever origin the request names', () => {
  const t = useTestApp({ env: { PUBLIC_ORIGIN: '' } });

  it.each([
    ['the demo data', 0],
    ['a generated city', 3000],
  ])('answer byte for byte what the SQL path answers, on %s', async (_case, generated) => {
    // The stores are added before the indexes are prepared, so this test compares freshly built
    // indexes; later changes are tested further down.
    if (generated > 0) await addStores(t().app.ctx.db, generated);
    await sharedSpots(t());
    await namesakeDistrict(t());
    const lists = t().app.ctx.storeLists;
    const areas = ['深圳市', '', '南山区'].map((name) => t().app.ctx.regions.area(name));
    // `prepare` must report true for each area. An area without an index is answered through SQL,
    // and the comparison would then hold SQL against itself.
    for (const area of areas) expect(await lists.prepare(area)).toBe(true);
    const reference = await sqlOnlyApp(t());
    try {
      await fc.assert(
        fc.asyncProperty(request, host, async ({ path, query }, origin) => {
          // Both apps get the same path, query and host header, and 600 random requests are
          // compared this way.
          const [fromMemory, fromSql] = await Promise.all([rawGet(t().app, path, query, origin), rawGet(reference, path, query, origin)]);
          expect(fromMemory).toEqual(fromSql);
        }),
        { numRuns: 600 },
      );
    } finally {
      await reference.close();
    }
    // The lists above came from memory: every area has its indexes in (the namesake district two cities'), for any origin.
    for (const area of areas) {
      // `page` gives null where it has no index to answer from, so reading its text would throw
      // here and fail the test.
      const page = lists.page({ area, categoryId: null, keyword: '' }, { order: 'rank', position: null, radius: null, offset: 0, limit: 10 }, 'http://192.168.1.20:8080');
      expect(JSON.parse(page!.toString())).not.toHaveLength(0);
    }
  }, 120_000);
});

describe('store lists from memory', () => {
  const t = useTestApp();

  it('follow every change of the stores within a second', async () => {
    const { db } = t().app.ctx;
    // The index is in place before the first change, so what follows tests keeping it up to date
    // and not building it.
    expect(await t().app.ctx.storeLists.prepare(t().app.ctx.regions.area('深圳市'))).toBe(true);
    const reference = await sqlOnlyApp(t());
    const query = { longitude: String(FUTIAN.longitude), latitude: String(FUTIAN.latitude), city: '深圳市', page: '1' };
    const first = async () => ((await t().get('/HomeApi/getStoreList', query)).data as Array<{ id: number; name: string }>)[0];
    const sameAsSql = async () => expect(await rawGet(t().app, '/HomeApi/getStoreList', query)).toEqual(await rawGet(reference, '/HomeApi/getStoreList', query));
    const city = await db.selectFrom('regions').select('id').where('name', '=', '深圳市').executeTakeFirstOrThrow();
    const district = await db.selectFrom('regions').select('id').where('name', '=', '福田区').executeTakeFirstOrThrow();
    try {
      // The new store stands exactly at the position asked for, at distance 0, so it should head
      // the list as soon as the index knows it.
      const [id] = await insertStores(db, [
        {
          category_id: 1, name: '正中心小馆', introduce: '新店', address: '福田', city_id: city.id, district_id: district.id,
          longitude: FUTIAN.longitude, latitude: FUTIAN.latitude, img_url: 'demo/store-1.jpg', imgs: '[]', details: '', phone: '',
          is_recommended: 0, sort: 0, is_active: 1, created_at: 1_766_000_000,
        },
      ]);
      // The index learns of a change some time after the write, so the check is repeated every 50
      // ms and fails once a second has passed.
      await vi.waitFor(async () => expect(await first()).toMatchObject({ id, name: '正中心小馆' }), { timeout: 1000, interval: 50 });
      await sameAsSql();

      // Written as plain SQL and not through the store functions, so the index has to notice
      // changes it was not told about. `search_name` is a column of its own and must be set
      // together with the name.
      await sql`update stores set name = ${'改名小馆'}, search_name = ${'改名小馆'} where id = ${id}`.execute(db);
      await vi.waitFor(async () => expect(await first()).toMatchObject({ id, name: '改名小馆' }), { timeout: 1000, interval: 50 });

      await sql`delete from stores where id = ${id}`.execute(db);
      await vi.waitFor(async () => expect((await first())?.id).not.toBe(id), { timeout: 1000, interval: 50 });
      await sameAsSql();
    } finally {
      await reference.close();
    }
  });

  it.each([
    ['a position far from every store', { longitude: '116.397', latitude: '39.909', city: '深圳市', page: '1' }],
    ['a page deeper than SQL reads', { city: '深圳市', page: '300' }],
  ])('answer %s from the index they wait for, not by reading every store', async (_case, query) => {
    await addStores(t().app.ctx.db, 3000);
    const reference = await sqlOnlyApp(t());
    try {
      // No index exists before the request, so the single one counted at the end was built because
      // of it.
      expect(t().app.ctx.storeLists.indexStats().cities).toBe(0);
      const [fromMemory, fromSql] = await Promise.all([rawGet(t().app, '/HomeApi/getStoreList', query), rawGet(reference, '/HomeApi/getStoreList', query)]);
      expect(fromMemory).toEqual(fromSql);
      // A full page shows that the two equal answers are not just two empty lists. Page 300 starts
      // after 2990 stores, which is why 3000 are added.
      expect((JSON.parse(fromSql.body) as { data: unknown[] }).data).toHaveLength(10);
      expect(t().app.ctx.storeLists.indexStats().cities).toBe(1);
    } finally {
      await reference.close();
    }
  });

  it('patch every added, changed, moved and removed store into the built indexes, without building them again', async () => {
    const { db, regions } = t().app.ctx;
    const origin = t().settings.publicOrigin;
    const builds: Array<number | null> = [];
    const lists = new StoreLists({
      db, regions, maxBytes: 64 * 1024 * 1024, onError: (error: unknown) => { throw error; },
      builder: (database, cityId) => {
        // Notes each build with its city, so the end of the test can prove that none was repeated;
        // null stands for the index over all cities.
        builds.push(cityId);
        return buildCityIndex(database, cityId);
      },
    });
    // This instance has to follow changes, so it is started before the indexes are prepared. The
    // instances in the two tests below only read stores that stay the same and are not started.
    lists.start();
    const areas = ['深圳市', '', '北京市', '福田区'].map((name) => regions.area(name));
    for (const area of areas) expect(await lists.prepare(area)).toBe(true);
    // Combines lists with and without a position, a radius, an offset and a keyword, because a
    // patched store must take its right place in each of these orders.
    const pages: Array<{ keyword: string; page: StorePage }> = [
      { keyword: '', page: { position: null, radius: null, offset: 0, limit: 10 } },
      { keyword: '', page: { position: FUTIAN, radius: null, offset: 0, limit: 10 } },
      { keyword: '', page: { position: FUTIAN, radius: 2000, offset: 5, limit: 10 } },
      { keyword: '', page: { position: FUTIAN, radius: null, offset: 40, limit: 10 } },
      { keyword: '小馆', page: { position: null, radius: null, offset: 0, limit: 10 } },
      { keyword: '小馆', page: { position: FUTIAN, radius: null, offset: 0, limit: 10 } },
    ];
    const sameAsSql = async () => {
      for (const area of areas) {
        for (const { keyword, page } of pages) {
          const filter = { area, categoryId: null, keyword };
          // The order is not part of the pages above. It is derived from the position and the
          // keyword, while `listStores` is given the page without one.
          const fromMemory = lists.page(filter, { ...page, order: listOrder(page.position, keyword) }, origin);
          const fromSql = (await listStores(db, filter, page)).map((row) => storeRow(origin, row));
          // SQL rows go through `storeRow` and `JSON.stringify` before the comparison, so the
          // index must produce exactly the same characters.
          expect(fromMemory!.toString()).toBe(JSON.stringify(fromSql));
        }
      }
    };
    const within = { timeout: 1000, interval: 50 };
    // `level` keeps the lookup to cities; without it, a region of the same name on another level
    // could be the row taken.
    const [shenzhen, beijing] = (await Promise.all(
      ['深圳市', '北京市'].map((name) => db.selectFrom('regions').select('id').where('name', '=', name).where('level', '=', 2).executeTakeFirstOrThrow()),
    )) as [{ id: number }, { id: number }];
    const futian = await db.selectFrom('regions').select('id').where('name', '=', '福田区').executeTakeFirstOrThrow();
    const beijingDistrict = regions.children(beijing.id)[0]!;
    // Places the store 0.001 degrees of longitude east of the position asked for, roughly 100
    // metres. It is near the top of the lists by distance, yet can still be moved closer by a
    // later step.
    const store = (name: string, cityId: number, districtId: number, sort: number) => ({
      category_id: 1, name, introduce: '新店', address: '', city_id: cityId, district_id: districtId,
      longitude: FUTIAN.longitude + 0.001, latitude: FUTIAN.latitude, img_url: 'demo/store-2.jpg', imgs: '[]', details: '', phone: '',
      is_recommended: 0, sort, is_active: 1, created_at: 1_766_000_000,
    });
    // Stores the built indexes hold, and stores added after their build.
    const built = (await listStores(db, { area: areas[0]!, categoryId: null, keyword: '' }, pages[1]!.page)).map((row) => row.id);
    // One store to rank by distance, one with a high `sort`, and one in another city, so that
    // indexes of both cities and the one over all cities have to take in an insert.
    const [near, ranked, far] = await insertStores(db, [
      store('正中心小馆', shenzhen.id, futian.id, 0),
      store('置顶小馆', shenzhen.id, futian.id, 99),
      store('北京小馆', beijing.id, beijingDistrict.id, 5),
    ]);
    await vi.waitFor(sameAsSql, within);
    // The statements are only built here and run one by one in the loop below. Together they cover
    // a rename with a new rank, a move to another city, a deletion, a move on the map, and a store
    // switched off and on again. A move between cities has to take the store out of one city's
    // index and put it into the other's, while the index over all cities keeps it.
    const steps = [
      sql`update stores set name = ${'老店新名'}, search_name = ${'老店新名'}, sort = 50 where id = ${built[0]!}`,
      sql`update stores set city_id = ${beijing.id}, district_id = ${beijingDistrict.id} where id = ${built[1]!}`,
      sql`delete from stores where id = ${built[2]!}`,
      sql`update stores set name = ${'改名小馆'}, search_name = ${'改名小馆'}, longitude = ${FUTIAN.longitude} where id = ${near}`,
      sql`update stores set city_id = ${beijing.id}, district_id = ${beijingDistrict.id} where id = ${ranked}`,
      sql`update stores set is_active = 0 where id = ${far}`,
      sql`update stores set is_active = 1, sort = 100 where id = ${far}`,
      sql`delete from stores where id = ${near}`,
    ];
    for (const step of steps) {
      await step.execute(db);
      // Compared after every step, because a later step could hide a mistake of an earlier one:
      // switching `far` off and on again would look right at the end even if the first change had
      // been missed.
      await vi.waitFor(sameAsSql, within);
    }
    // Four areas needed three builds, since 福田区 is answered from the index of its city. The list
    // being no longer than that after eleven changes shows that the stores were patched in.
    expect(builds).toEqual([shenzhen.id, null, beijing.id]);
    await lists.close();
  });

  it.skipIf(TEST_DIALECT !== 'sqlite')('build indexes in worker threads that answer as those built in the process do', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-store-threads-'));
    const file = path.join(folder, 'stores.sqlite');
    // The database has to be a file here, because the worker threads are given its address and not
    // the open connection.
    await seededDatabase(file);
    await addToCity(file, 2000);
    const database = openDatabase(file);
    const threads = threadBuilder({ url: file, options: {} });
    // Both instances share the connection, the regions and the memory limit, so the builder is the
    // one difference between them.
    const options = { db: database.db, regions: await RegionIndex.load(database.db), maxBytes: 64 * 1024 * 1024, onError: (error: unknown) => { throw error; } };
    const here = new StoreLists(options);
    const there = new StoreLists({ ...options, builder: threads.build });
    try {
      const areas = ['深圳市', '', '福田区'].map((name) => options.regions.area(name));
      for (const area of areas) expect([await here.prepare(area), await there.prepare(area)]).toEqual([true, true]);
      // The number of cities and the bytes must match too, not just the pages compared below.
      expect(there.indexStats()).toEqual(here.indexStats());
      // Each entry holds a keyword, a category and a page; between them they use all three orders,
      // a radius and offsets past the start.
      const requests: Array<[string, number | null, PageRequest]> = [
        ['', null, { order: 'rank', position: null, radius: null, offset: 30, limit: 10 }],
        ['', 3, { order: 'nearest', position: FUTIAN, radius: 3000, offset: 0, limit: 10 }],
        ['号店', null, { order: 'nearest', position: FUTIAN, radius: null, offset: 10, limit: 10 }],
        ['11号店', null, { order: 'id', position: null, radius: null, offset: 0, limit: 10 }],
      ];
      for (const area of areas) {
        for (const [keyword, categoryId, request] of requests) {
          const filter = { area, categoryId, keyword };
          const [a, b] = [here, there].map((lists) => lists.page(filter, request, 'http://10.0.0.2')!.toString()) as [string, string];
          expect(b).toBe(a);
          // An empty list is the two characters `[]`, so a longer text proves that the equal
          // answers hold stores.
          expect(b.length).toBeGreaterThan(2);
        }
      }
    } finally {
      // The lists and threads are closed before the database they read from, and the folder is
      // removed last, when nothing has the file open.
      await Promise.all([here.close(), there.close(), threads.close()]);
      await database.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('leave a city to the SQL path when its index would pass the memory limit', async () => {
    const { db, regions } = t().app.ctx;
    const area = regions.area('深圳市');
    const options = { db, regions, onError: (error: unknown) => { throw error; } };
    // 4096 bytes are too few for this city's index, while the 64 MiB of the second instance are
    // plenty.
    const small = new StoreLists({ ...options, maxBytes: 4096 });
    const large = new StoreLists({ ...options, maxBytes: 64 * 1024 * 1024 });
    expect(await small.prepare(area)).toBe(false);
    // Null, and not an empty list, tells the caller to use SQL; an empty list would say that the
    // city has no stores.
    expect(small.page({ area, categoryId: null, keyword: '' }, { order: 'rank', position: null, radius: null, offset: 0, limit: 10 }, t().settings.publicOrigin)).toBeNull();
    expect(await large.prepare(area)).toBe(true);
    expect(large.indexStats()).toEqual({ cities: 1, bytes: expect.any(Number) });
    // The index that did fit is larger than 4096 bytes, which confirms that the first instance
    // refused because of its limit.
    expect(large.indexStats().bytes).toBeGreaterThan(4096);
    await Promise.all([small.close(), large.close()]);
  });
});

describe('a keyword with a position through SQL', () => {
  const mall = { longitude: 114.05, latitude: 22.55 };
  let t: TestApp;
  beforeAll(async () => {
    // One app serves all the cases below, because adding 9000 stores is slow and the cases only
    // read them.
    t = await createTestApp();
    // Enough stores that a keyword every name holds passes the bound of matches measured all, in a category too.
    await addStores(t.app.ctx.db, 9000);
    // A mall's floors: stores at one spot, so that their distances tie and the ids must order them.
    const { db } = t.app.ctx;
    const stores = await db.selectFrom('stores').selectAll().where('name', 'like', '%号店').orderBy('id', 'desc').limit(14).execute();
    // Fourteen stores end up at one spot. The case that asks from that spot with an offset of 5
    // therefore starts its page in the middle of a tie, where only the id decides the order.
    await insertStores(db, stores.map(({ id: _id, search_name: _name, cell: _cell, ...store }, i) => ({ ...store, name: `${store.name}${i}楼`, ...mall })));
  }, 60_000);
  afterAll(async () => t.close());

  /** The page as measuring every store of the city whose name holds the keyword gives it. */
  async function measuringAll(keyword: string, categoryId: number | null, position: Position, radius: number | null, offset: number) {
    // Reads all active stores of the city and leaves the keyword, the radius, the order and the
    // page to plain array steps. The expected result thus shares no query logic with the code
    // under test.
    let q = t.app.ctx.db.selectFrom('stores').innerJoin('regions', 'regions.id', 'stores.city_id')
      .select(['stores.id', 'stores.search_name', 'stores.longitude', 'stores.latitude'])
      .where('regions.name', '=', '深圳市').where('stores.is_active', '=', 1);
    if (categoryId !== null) q = q.where('stores.category_id', '=', categoryId);
    return (await q.execute())
      .filter((s) => s.search_name.includes(keyword))
      .map((s) => ({ id: s.id, distance: distanceMetres(position, s) }))
      .filter((s) => radius === null || s.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(offset, offset + 10);
  }

  const centre = { longitude: 114.1, latitude: 22.6 };
  // Each row gives a keyword, a category, a position, a radius, an offset and the number of stores
  // expected. The keywords range from one every name holds to one no name holds whole, since the
  // number of matches decides how much work a search by distance is.
  it.each([
    ['a keyword every name holds', '店', null, async () => centre, null, 0, 10],
    ['a keyword every name holds, at a spot stores share', '店', null, async () => mall, null, 5, 10],
    ['a keyword every name holds, deep in the list', '店', null, async () => centre, null, 1500, 10],
    ['a keyword every name holds, within a radius', '号店', null, async () => centre, 5000, 0, 10],
    ['a keyword every name holds, in a category', '店', 3, async () => centre, null, 20, 10],
    ['a keyword a third of the names hold, deep in the list', '1', null, async () => centre, null, 300, 10],
    ['a common keyword at a corner of the city', '1', null, async () => ({ longitude: CITY_BOX.west, latitude: CITY_BOX.north }), null, 0, 10],
    ['a common keyword far from the city', '店', null, async () => ({ longitude: 116.397, latitude: 39.909 }), null, 0, 10],
    ['a rare keyword', '面馆', null, async () => centre, null, 0, 10],
    ['a pair every name holds but no name the whole', '号店x', null, async () => centre, null, 0, 0],
  ])('lists %s as measuring every match does', async (_case, keyword, categoryId, at, radius, offset, count) => {
    const position = await at();
    const expected = await measuringAll(keyword, categoryId, position, radius, offset);
    const area = t.app.ctx.regions.area('深圳市');
    const rows = await listStores(t.app.ctx.db, { area, categoryId, keyword }, { position, radius, offset, limit: 10 });
    // Distances are compared exactly and not rounded, so SQL must return the very number that
    // `distanceMetres` gives.
    expect(rows.map((r) => ({ id: r.id, distance: r.distance }))).toEqual(expected);
    // The count is checked on the expected rows, so a case meant to fill a page cannot pass with
    // two empty lists; the last case alone expects none.
    expect(expected).toHaveLength(count);
  });
});
