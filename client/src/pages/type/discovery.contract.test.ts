/*
 * Opens the city chooser, category list, preferred tab, store page and activity page against a
 * running API server and compares what reaches their state. Each test starts its own app with a
 * position in 深圳市, while the backend is shared by the whole file. Identifiers and names are mostly
 * taken from a list loaded earlier in the same test, so the checks follow the demo data instead of
 * fixed ids. The tests do rely on that data holding certain entries, such as 南山区 and stores named
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import type { ChooseCityState, screen as chooserScreen } from '../chooseCity/chooseCity.model';
import type { DanyeState } from '../danye/danye.model';
import type { ShopdetailState } from '../shopdetail/shopdetail.model';
import type { screen as preferredScreen, YouxuanState } from '../youxuan/youxuan.model';
import type { screen as typeScreen, TypeState } from './type.model';

// The discovery screens against the real API server and its demo data (深圳市).

let backend: RealServerBackend;
// One server serves all tests of the file, so whatever a test changes on it would be seen by the
// later ones.
beforeAll(async () => {
  backend = await realServerBackend();
});
afterAll(() => backend.close());

/**
 * The city comes from storage and from the location, the coordinates from the location alone. Both
 * are set before a screen opens, because the first list request already carries them.
 */
async function locatedBox(): Promise<AppInABox> {
  const box = await startAppInABox({ backend, storage: { guide: '2', showlocation_city: '深圳市' } });
  box.store.getLocation({ city: '深圳市', longitude: 114.064, latitude: 22.549 });
  return box;
}

/**
 * Declares just the fields the activity test reads.
 */
interface HomeFeed {
  data: { shufflingtop: Array<{ id: number; ad_type: number }> };
}

/** The home feed straight from the server, for the id of an activity banner. */
async function homeFeed(box: AppInABox): Promise<HomeFeed> {
  // The backend takes the query twice, as ordered pairs and as an object. Both are built from this
  // one list, so they cannot disagree.
  const pairs: Array<[string, string]> = [['city', '深圳市']];
  const outcome = await backend.answer({
    method: 'GET',
    url: `${box.settings.weburl}/HomeApi/homelist`,
    path: '/HomeApi/homelist',
    query: Object.fromEntries(pairs),
    pairs,
    headers: box.settings.webService_key,
    timeoutMs: 60000,
  });
  // An outcome without a JSON body makes JSON.parse throw, which fails the test here instead of at
  // a later expectation.
  return JSON.parse((outcome as { rawBody: string }).rawBody) as HomeFeed;
}

/**
 * Matches strings of at least one character. A number fails too, so ROW also demands that id and
 * distance have been turned into text.
 */
const nonEmpty = expect.stringMatching(/.+/);
const ROW = { id: nonEmpty, name: nonEmpty, introduce: nonEmpty, img_url_show: nonEmpty, distance: nonEmpty };

describe('discovery screens on the real server', () => {
  it('city chooser: the located city and its districts, whose first entry writes the city', async () => {
    const box = await locatedBox();
    await box.open('/pages/chooseCity/chooseCity');
    const chooser = box.top<ChooseCityState, ReturnType<typeof chooserScreen.create>>();

    expect(chooser.state.province.length).toBeGreaterThan(0);
    expect(chooser.state.cicy_often[0]?.name).toBe('深圳市');
    expect(chooser.state.choose_cname).toBe('深圳市');
    const districts = chooser.state.cicy_hot.map((area) => area.name);
    expect(districts).toContain('南山区');

    const [first] = chooser.state.cicy_hot;
    if (!first) throw new Error('no districts');
    // The first entry of the districts stands for the whole city: picking it writes 深圳市 and not
    // the name of a district.
    await box.act(() => chooser.model.choose_area(0, first));
    expect(box.store.location.cname).toBe('深圳市');
  });

  it('city chooser: a province walks down to its first city\'s districts; the fuzzy search finds a city', async () => {
    const box = await locatedBox();
    await box.open('/pages/chooseCity/chooseCity');
    const chooser = box.top<ChooseCityState, ReturnType<typeof chooserScreen.create>>();
    // Without a match the index is -1 and the lookup gives undefined, which the check below turns
    // into a readable error.
    const index = chooser.state.province.findIndex((province) => province.name.startsWith('广东'));
    const guangdong = chooser.state.province[index];
    if (!guangdong) throw new Error('no 广东 province');

    // Picking the province is enough to fill both lists; no city is tapped before the districts
    // are checked.
    await box.act(() => chooser.model.choose_prov(index, guangdong));
    expect(chooser.state.cicy_often.map((city) => city.name)).toContain('深圳市');
    expect(chooser.state.cicy_hot.length).toBeGreaterThan(0);

    await box.act(() => chooser.model.focus('深圳'));
    expect(chooser.state.mohu.map((match) => match.name)).toContain('深圳市');
  });

  it('a district picked in the chooser filters the category list, measured from the located position', async () => {
    const box = await locatedBox();
    await box.open('/pages/chooseCity/chooseCity');
    const chooser = box.top<ChooseCityState, ReturnType<typeof chooserScreen.create>>();
    const index = chooser.state.cicy_hot.findIndex((area) => area.name === '南山区');
    const nanshan = chooser.state.cicy_hot[index];
    if (!nanshan) throw new Error('no 南山区');
    await box.act(() => chooser.model.choose_area(index, nanshan));

    await box.open('/pages/type/type?inx=0');
    const list = box.top<TypeState>().state;
    // The district takes the place of the city in the request, while the coordinates remain those
    // of the located position.
    expect(box.server.lastRequest('/StoreApi/storeList')?.query).toMatchObject({ city: '南山区', longitude: '114.064', latitude: '22.549' });
    expect(list.store_list.length).toBeGreaterThan(0);
    // Works because the demo stores of this district carry its name in their own.
    for (const row of list.store_list) expect(row.name).toContain('南山');
  });

  it('category list: categories, pages until the end, a distance filter and a name search', async () => {
    const box = await locatedBox();
    await box.open('/pages/type/type?inx=0');
    const list = box.top<TypeState, ReturnType<typeof typeScreen.create>>();

    expect(list.state.type.length).toBeGreaterThan(0);
    expect(list.state.store_list.length).toBeGreaterThan(0);
    for (const row of list.state.store_list) expect(row).toEqual(ROW);

    // Scrolls until the footer state is 2, which an empty page sets. The limit of 20 turns a list
    // that never ends into a failed expectation below instead of an endless loop.
    for (let guard = 0; guard < 20 && list.state.loadingType !== 2; guard += 1) await box.reachBottom();
    expect(list.state.loadingType).toBe(2);
    const all = list.state.store_list.length;
    const name = list.state.store_list[0]?.name ?? '';

    // Position 1 is the 300 m radius.
    await box.act(() => list.model.PickerChange(1));
    expect(list.state.store_list.length).toBeLessThan(all);

    // Typing merely stores the keyword. The distance goes back to 0 before the search because the
    // search sends the same filters, and a radius left at 300 could hide the store looked for.
    await box.act(() => list.model.onKeyStoreInput(name));
    await box.act(() => list.model.PickerChange(0));
    await box.act(() => list.model.search());
    expect(list.state.store_list.map((row) => row.name)).toContain(name);
  });

  // A tile counts from 0 without the "all" entry, the list with it. Tile 0 therefore opens with
  // `one` at 1, and type[1] is the category that tiles[0] holds.
  it('category list: entry 0 stands for all categories, so a home tile n highlights entry n + 1 of its own category', async () => {
    const box = await locatedBox();
    await box.open('/pages/type/type?inx=0');
    const all = box.top<TypeState>().state;
    expect(all.type[0]?.id).toBe('');
    const tiles = all.type.slice(1);

    for (const [index, category] of tiles.slice(0, 3).entries()) {
      await box.open(`/pages/type/type?idx=${index}&type=${category.id}`);
      const list = box.top<TypeState>().state;
      expect(list.type[list.one]).toEqual(category);
      expect(list.store_list.length).toBeGreaterThan(0);
    }
  });

  it('preferred tab: rows, "3km" and a name search', async () => {
    const box = await locatedBox();
    await box.tapTab('/pages/youxuan/youxuan');
    const tab = box.screen<YouxuanState, ReturnType<typeof preferredScreen.create>>('/pages/youxuan/youxuan');
    expect(tab.state.store_list.length).toBeGreaterThan(0);

    await box.tapTitleButton(0);
    // The value is the entry's position in the wheel, not a radius: "3km" is at position 4, after
    // 不限, 300m, 500m and 1km.
    await box.act(() => tab.model.onConfirm({ label: '3km', value: 4 }));
    expect(tab.titleBar.buttons[0]).toBe('3km');
    for (const row of tab.state.store_list) expect(row).toEqual(ROW);

    const name = tab.state.store_list[0]?.name ?? '';
    await box.typeSearch(name);
    await box.confirmSearch();
    expect(tab.state.store_list.map((row) => row.name)).toContain(name);
  });

  it('store page: texts, pictures and introduction of a listed store; an unknown store stays empty', async () => {
    const box = await locatedBox();
    await box.open('/pages/type/type?inx=0');
    const row = box.top<TypeState>().state.store_list[0];
    if (!row) throw new Error('no store');

    await box.open(`/pages/shopdetail/shopdetail?store_id=${row.id}`);
    const page = box.top<ShopdetailState>().state;
    // Name, introduction and distance must equal those of the list row, so both pages have to
    // measure from the same position.
    expect(page.info).toEqual({ name: row.name, introduce: row.introduce, address: nonEmpty, distance: row.distance, details: nonEmpty });
    expect(page.imgs.length).toBeGreaterThan(0);

    await box.open('/pages/shopdetail/shopdetail?store_id=999999');
    const unknown = box.top<ShopdetailState>().state;
    // Accepts a missing info as well as one with an empty name.
    expect(unknown.info?.name ?? '').toBe('');
    expect(unknown.imgs).toEqual([]);
  });

  it('activity page: the article of an activity banner; an unknown one stays blank', async () => {
    const box = await locatedBox();
    const feed = await homeFeed(box);
    // Entries with ad_type 1 are skipped; the first of another type gives the id for the article
    // page.
    const banner = feed.data.shufflingtop.find((entry) => entry.ad_type !== 1);
    if (!banner) throw new Error('no activity banner');

    await box.open(`/pages/danye/danye?id=${banner.id}`);
    expect(box.top<DanyeState>().state.article).toContain('城市会员节');

    await box.open('/pages/danye/danye?id=999999');
    expect(box.top<DanyeState>().state.article).toBe('');
  });
});
