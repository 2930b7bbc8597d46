/*
 * Sends requests to test applications and compares the replies with fixed seed facts or with
 * values computed from the database rows and distanceMetres. One helper unwraps the rows of a
 * reply, one turns distance texts back into numbers so that order can be checked, and one reads
 * stores past the API. Most groups get their application by calling t() inside a test; cases that
 * need other environment values create their own and close it. The region tests run without seed
 * data.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/lib/geo';
import { DISTRICT_CENTRES } from '../src/seed/content';
import { createTestApp, useTestApp, type TestApp } from './harness';

interface Row {
  id: number;
  name: string;
  introduce: string;
  distance: string;
  img_url_show: string;
}

/**
 * The centres are stored as longitude, then latitude. The values become text because they are sent
 * as query parameters.
 */
const FUTIAN = { longitude: String(DISTRICT_CENTRES['福田区']![0]), latitude: String(DISTRICT_CENTRES['福田区']![1]) };

/** A distance text back in metres. */
function metres(text: string): number {
  // Group 1 holds whole metres, group 2 kilometres with exactly one decimal: "850m" gives 850 and
  // "1.2km" gives 1200. Anything else throws, the empty text included, so a missing distance fails
  // the test instead of passing as NaN or 0.
  const match = /^(\d+)m$|^(\d+\.\d)km$/.exec(text);
  if (match === null) throw new Error(`not a distance text: "${text}"`);
  return match[1] !== undefined ? Number(match[1]) : Number(match[2]) * 1000;
}

/**
 * Some replies carry the rows as a bare array, others under list beside further fields; both come
 * back as one array. Status 1 is checked first, so a refused request fails here and not later on
 * missing data.
 */
async function storeRows(t: TestApp, path: string, query: Record<string, string>): Promise<Row[]> {
  const reply = await t.get(path, query);
  expect(reply.status).toBe(1);
  const data = reply.data as Row[] | { list: Row[] };
  return Array.isArray(data) ? data : data.list;
}

/**
 * An empty filter gives every store that has a district row. The rows come in no fixed order, so
 * callers must sort them; the coordinates are selected so that a row can go straight into
 * distanceMetres.
 */
async function storesOf(t: TestApp, where: { district?: string; category?: number }) {
  let q = t.app.ctx.db.selectFrom('stores').innerJoin('regions', 'regions.id', 'stores.district_id').select(['stores.id', 'stores.longitude', 'stores.latitude', 'stores.category_id']);
  // where returns a new query and leaves the old one unchanged, so the result has to be assigned
  // back or the filter is lost.
  if (where.district !== undefined) q = q.where('regions.name', '=', where.district);
  if (where.category !== undefined) q = q.where('category_id', '=', where.category);
  return q.execute();
}

describe('home feed', () => {
  const t = useTestApp();

  it('carries banners of both kinds, the advert, categories, the mall flag and the nearest recommended store', async () => {
    const reply = await t().get('/HomeApi/homelist', { ...FUTIAN, city: '深圳市' });
    expect(reply.status).toBe(1);
    const data = reply.data as Record<string, unknown>;
    const banners = data.shufflingtop as Array<{ ad_type: number; ad_img: string; content_id: number; id: number }>;
    // Comparing sets ignores order and repeats: at least one banner of each type must be there,
    // and none of a third type.
    expect(new Set(banners.map((b) => b.ad_type))).toEqual(new Set([1, 2]));
    expect(banners.every((b) => b.ad_img.startsWith('http://tandrel.test/demo/'))).toBe(true);
    expect(data.shufflingmiddle).toMatchObject({ ad_img: 'http://tandrel.test/demo/advert.jpg' });
    expect(data.store_type).toHaveLength(8);
    expect(data.goods_show).toBe(1);
    const recommended = data.recom_store as { distance: string; img: string[]; name: string };
    expect(recommended.name).toContain('福田');
    // The text is rounded to 100 m from one kilometre up, so "3.9km" passes and "4.0km" does not.
    expect(metres(recommended.distance)).toBeLessThan(4000);
    expect(recommended.img).toHaveLength(3);
  });

  it.each([
    ['a city without stores', '北京市'],
    ['a name that is no region', '火星市'],
  ])('gives an empty text as recommended store for %s', async (_case, city) => {
    const data = (await t().get('/HomeApi/homelist', { city, longitude: '', latitude: '' })).data as Record<string, unknown>;
    // The field changes from an object to an empty text when there is no store. toBe is strict, so
    // null or a missing field would fail.
    expect(data.recom_store).toBe('');
    const banners = data.shufflingtop as Array<{ ad_type: number }>;
    // Comparing the whole array also pins the count: type 1 is gone and exactly one banner of type
    // 2 is left.
    expect(banners.map((b) => b.ad_type)).toEqual([2]);
  });

  it('hides the mall when it is switched off', async () => {
    const off = await createTestApp({ env: { MALL_ENABLED: '0' } });
    const data = (await off.get('/HomeApi/homelist', { city: '' })).data as Record<string, unknown>;
    // The flag is 1 for shown and 2 for hidden, so code that tests it for truth would show the
    // mall in both cases.
    expect(data.goods_show).toBe(2);
    await off.close();
  });
});

describe('home store pages', () => {
  const t = useTestApp();

  it('orders by distance from the position and pages without repeats or gaps', async () => {
    const pages: Row[][] = [];
    // The 63 stores at ten a page give six full pages, three rows on the seventh and an empty
    // eighth. Position and city stay the same in each request, since a change would reorder the
    // rows between pages.
    for (let page = 1; page <= 8; page++) {
      pages.push(await storeRows(t(), '/HomeApi/getStoreList', { ...FUTIAN, city: '深圳市', page: String(page) }));
    }
    const all = pages.flat();
    expect(pages.slice(0, 6).every((p) => p.length === 10)).toBe(true);
    expect(pages[6]).toHaveLength(3);
    expect(pages[7]).toEqual([]);
    // The page lengths add up to 63, so 63 different ids mean that no store came twice.
    expect(new Set(all.map((r) => r.id)).size).toBe(63);
    const distances = all.map((r) => metres(r.distance));
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    // Stores whose rounded texts are equal count as ordered either way.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('lists without a position, with empty distances', async () => {
    const rows = await storeRows(t(), '/HomeApi/getStoreList', { city: '', longitude: '', latitude: '', page: '1' });
    expect(rows).toHaveLength(10);
    // An unknown distance is an empty text, not "0m", which would claim that the store is right
    // here.
    expect(rows.every((r) => r.distance === '')).toBe(true);
  });

  it('filters by a district name', async () => {
    // The city parameter also takes a district name, and the name decides, not the position, which
    // lies in another district. Seven rows are fewer than a page, so this is the whole result.
    const rows = await storeRows(t(), '/HomeApi/getStoreList', { ...FUTIAN, city: '南山区', page: '1' });
    expect(rows).toHaveLength(7);
    expect(rows.every((r) => r.name.includes('南山'))).toBe(true);
  });
});

describe('store lists', () => {
  const t = useTestApp();

  it('keeps a category within the radius, nearest first, with every store of it that is inside', async () => {
    const category = 1;
    const rows = await storeRows(t(), '/StoreApi/storeList', {
      ...FUTIAN, city: '深圳市', type_id: String(category), sort_distance: '10000', keyword: '', page: '1',
    });
    const centre = { longitude: Number(FUTIAN.longitude), latitude: Number(FUTIAN.latitude) };
    // The expected list is worked out from the stored coordinates without the API, so a fault in
    // the server's area search shows up as a missing or extra id.
    const inside = (await storesOf(t(), { category }))
      .filter((s) => distanceMetres(centre, s) <= 10000)
      .sort((a, b) => distanceMetres(centre, a) - distanceMetres(centre, b));
    // With one store or none the order check below would pass without proving anything.
    expect(inside.length).toBeGreaterThan(1);
    // The reply holds one page at most, so only the nearest ten are compared.
    expect(rows.map((r) => r.id)).toEqual(inside.slice(0, 10).map((s) => s.id));
    const distances = rows.map((r) => metres(r.distance));
    // Rounding cannot push a store over the limit: 9,960 m reads "10.0km", which turns back into
    // 10000 and still passes.
    expect(distances.every((d) => d <= 10000)).toBe(true);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('pages through every store of the radius in distance order', async () => {
    const centre = { longitude: Number(FUTIAN.longitude), latitude: Number(FUTIAN.latitude) };
    // The id decides between equal distances, because || reaches it only when the difference is 0.
    // Without a fixed order for ties, a store could repeat or vanish at a page border.
    const expected = (await storesOf(t(), {}))
      .filter((s) => distanceMetres(centre, s) <= 15000)
      .sort((a, b) => distanceMetres(centre, a) - distanceMetres(centre, b) || a.id - b.id)
      .map((s) => s.id);
    const seen: number[] = [];
    // The loop normally ends at the first empty page. The limit of ten stops it if the server
    // keeps sending rows.
    for (let page = 1; page <= 10; page++) {
      const rows = await storeRows(t(), '/StoreApi/storeList', { ...FUTIAN, city: '深圳市', sort_distance: '15000', page: String(page) });
      if (rows.length === 0) break;
      seen.push(...rows.map((r) => r.id));
    }
    // More than ten expected stores make sure that at least one page border is crossed.
    expect(expected.length).toBeGreaterThan(10);
    expect(seen).toEqual(expected);
  });

  it('sends the categories with the first list', async () => {
    const data = (await t().get('/StoreApi/storeList', { city: '深圳市', page: '1' })).data as { types: unknown[]; list: Row[] };
    expect(data.types).toEqual(expect.arrayContaining([{ id: 1, name: '美食' }]));
    expect(data.list).toHaveLength(10);
  });

  it.each([
    ['an empty radius', ''],
    ['radius 0', '0'],
  ])('does not limit the distance for %s', async (_case, sort_distance) => {
    // Three rows on page 7 are the rest of all 63 stores, so nothing was cut off. A radius of 0
    // taken literally would leave this page empty.
    const rows = await storeRows(t(), '/StoreApi/searchStoreList', { ...FUTIAN, city: '深圳市', sort_distance, page: '7' });
    expect(rows).toHaveLength(3);
  });

  it('finds names by keyword in searchStoreList, upper or lower case', async () => {
    const rows = await storeRows(t(), '/StoreApi/searchStoreList', { city: '深圳市', keyword: '面馆', page: '1' });
    // every is true for an empty array, so the length has to be checked as well.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.name.includes('面馆'))).toBe(true);
    // The keyword is lower case while the names hold "KTV", so a match that minds case would find
    // nothing.
    const ktv = await storeRows(t(), '/StoreApi/searchStoreList', { city: '深圳市', keyword: 'ktv', page: '1' });
    expect(ktv.length).toBeGreaterThan(0);
    expect(ktv.every((r) => r.name.includes('KTV'))).toBe(true);
  });

  it('answers an empty page past the end', async () => {
    expect(await storeRows(t(), '/StoreApi/storeList', { city: '深圳市', page: '99' })).toEqual([]);
  });
});

describe('title-bar search', () => {
  const t = useTestApp();

  it.each([
    ['a part of a name', '影城'],
    ['one character', '馆'],
  ])('answers every store whose name holds %s', async (_case, keyword) => {
    const entries = (await t().get('/StoreApi/searchStore', { city: '深圳市', keyword })).data as Array<{ id: number; name: string }>;
    // The names are read without a city filter, so the comparison holds only while each matching
    // seed store lies in the city asked for. Both sides are sorted because the order of the
    // entries is not part of the check.
    const names = (await t().app.ctx.db.selectFrom('stores').select('name').execute()).map((s) => s.name);
    const expected = names.filter((n) => n.includes(keyword)).sort();
    expect(expected.length).toBeGreaterThan(1);
    expect(entries.map((e) => e.name).sort()).toEqual(expected);
  });

  it.each([
    ['an empty keyword', '深圳市', ''],
    ['a name in another city', '北京市', '禾田'],
  ])('answers no entries for %s', async (_case, city, keyword) => {
    // toMatchObject compares arrays in full, so the empty array here really demands no entries.
    expect(await t().get('/StoreApi/searchStore', { city, keyword })).toMatchObject({ status: 1, data: [] });
  });

  it('refuses a wildcard sign', async () => {
    // The sign leads to a refusal with -3, the status that an empty store id also gets, and not to
    // an empty list.
    expect((await t().get('/StoreApi/searchStore', { city: '深圳市', keyword: '禾%' })).status).toBe(-3);
  });
});

describe('store page and activity page', () => {
  const t = useTestApp();

  it('answers the store record with absolute pictures and a distance', async () => {
    const reply = await t().get('/StoreApi/storeInfo', { store_id: '9', ...FUTIAN });
    expect(reply.status).toBe(1);
    const store = reply.data as Record<string, unknown>;
    expect(store).toMatchObject({ name: expect.any(String), introduce: expect.any(String), address: expect.stringContaining('深圳市') });
    expect(metres(store.distance as string)).toBeLessThan(5000);
    expect(store.imgs).toHaveLength(3);
    expect(store.details).toContain('src="http://tandrel.test/demo/');
  });

  // The two statuses tell the cases apart: -1 for an id that finds no record, -3 for input that is
  // missing.
  it.each([
    ['an unknown store', { store_id: '9999' }, -1],
    ['no store id', { store_id: '' }, -3],
  ])('refuses %s', async (_case, query, status) => {
    const reply = await t().get('/StoreApi/storeInfo', query);
    expect(reply.status).toBe(status);
  });

  it('opens the article of an article banner and refuses a store banner', async () => {
    const feed = (await t().get('/HomeApi/homelist', { city: '深圳市' })).data as { shufflingtop: Array<{ id: number; ad_type: number }> };
    // The ids are taken from the feed, so the test does not depend on how the banners are
    // numbered. The feed must hold both kinds, or reading the id below throws.
    const article = feed.shufflingtop.find((b) => b.ad_type !== 1)!;
    const store = feed.shufflingtop.find((b) => b.ad_type === 1)!;
    const reply = await t().get('/LoginApi/danye', { id: String(article.id) });
    expect(reply.status).toBe(1);
    expect((reply.data as { content: string }).content).toContain('<p>');
    // This id belongs to an existing banner, yet the answer is the same -1 as for an unknown
    // record.
    expect((await t().get('/LoginApi/danye', { id: String(store.id) })).status).toBe(-1);
  });
});

describe('location', () => {
  // Environment values are text, but the position must come back as numbers: "114.064" becomes
  // 114.064. Each case needs its own application because the settings differ.
  it.each([
    [{}, { is_buy: 1 }],
    [{ FIXED_CITY: '深圳市', FIXED_LONGITUDE: '114.064', FIXED_LATITUDE: '22.549' }, { is_buy: 2, city: '深圳市', longitude: 114.064, latitude: 22.549 }],
  ])('answers the fixed position only when it is set (%o)', async (env, expected) => {
    const t = await createTestApp({ env });
    expect((await t.get('/LoginApi/location')).data).toMatchObject(expected);
    await t.close();
  });

  const t = useTestApp();

  it.each([
    ['南山 in GCJ-02', '113.930,22.533', '1', '深圳市'],
    ['far from every known centre', '87.6,43.8', '0', undefined],
    ['a malformed location', '113.93;22.53', '0', undefined],
  ])('reverse-geocodes %s', async (_case, location, status, city) => {
    // The request goes straight to the application because this reply has another form: its status
    // is the text "1" or "0", not a number. The location is longitude, comma, latitude, so the
    // semicolon in the last case makes it malformed.
    const reply = await t().app.inject({ url: '/v3/geocode/regeo', query: { output: 'json', location, key: 'k', radius: '0', extensions: 'all' } });
    const body = reply.json<{ status: string; regeocode?: { addressComponent: { city: string } } }>();
    expect(body.status).toBe(status);
    // For a failed lookup the expected city is undefined, which the optional chaining also gives
    // when regeocode is absent.
    expect(body.regeocode?.addressComponent.city).toBe(city);
  });
});

describe('regions', () => {
  const t = useTestApp({ seed: false });

  it('lists the 31 provinces', async () => {
    const data = (await t().get('/RegionApi/provincelist')).data as { province: Array<{ name: string }> };
    expect(data.province).toHaveLength(31);
    expect(data.province.map((p) => p.name)).toContain('广东省');
  });

  it('answers the located city with that city and its districts, the whole city first', async () => {
    const data = (await t().get('/RegionApi/cityfuzzylist', { areaname: '深圳市' })).data as {
      city: Array<{ id: number; name: string }>;
      area: Array<{ id: number; name: string }>;
    };
    expect(data.city).toEqual([{ id: 4403, name: '深圳市' }]);
    // The order is pinned too: the entry for the whole city leads, and nine districts follow.
    expect(data.area.map((a) => a.name)).toEqual(['全城', '罗湖区', '福田区', '南山区', '宝安区', '龙岗区', '盐田区', '龙华区', '坪山区', '光明区']);
  });

  // Every text contains the empty text, so a plain substring search would list all cities for an
  // empty name; the answer must be none.
  it.each([
    ['a part of a name', '深圳', ['深圳市']],
    ['an empty name', '', []],
    ['a name that matches nothing', '火星', []],
  ])('fuzzy-matches %s', async (_case, areaname, names) => {
    const data = (await t().get('/RegionApi/cityfuzzylist', { areaname })).data as { city: Array<{ name: string }> };
    expect(data.city.map((c) => c.name)).toEqual(names);
  });

  it('names a municipality\'s city after it and keeps all its districts under it', async () => {
    const data = (await t().get('/RegionApi/citylist', { provinceid: '50' })).data as {
      city: Array<{ id: number; name: string }>;
      area: Array<{ name: string }>;
    };
    // A municipality has no separate cities, so a single city entry takes its name. The county 城口县
    // must be under it as well, not in a second city.
    expect(data.city).toEqual([{ id: 5001, name: '重庆市' }]);
    expect(data.area.map((a) => a.name)).toEqual(expect.arrayContaining(['渝中区', '城口县']));
  });

  // Provinces have two-digit ids and cities four-digit ones. An id of the other level, or none,
  // gives empty lists with status 1 and is no error.
  it.each([
    ['/RegionApi/citylist', { provinceid: '4403' }, { city: [], area: [] }],
    ['/RegionApi/arealist', { cityid: '44' }, []],
    ['/RegionApi/arealist', { cityid: '' }, []],
  ])('answers empty lists for an id of the wrong level (%s %o)', async (path, query, data) => {
    expect(await t().get(path, query)).toMatchObject({ status: 1, data });
  });

  it('lists the districts of a city', async () => {
    const data = (await t().get('/RegionApi/arealist', { cityid: '4403' })).data as Array<{ name: string }>;
    // The entry for the whole city carries the city's own id, so it makes ten rows out of nine
    // districts.
    expect(data[0]).toEqual({ id: 4403, name: '全城' });
    expect(data).toHaveLength(10);
  });
});
