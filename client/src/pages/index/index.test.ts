/*
 * Drives the home screen through a started app whose server, device position, storage and clock
 * are all scripted. `home` installs default replies and then starts the app; a test's own `script`
 * runs after those defaults, so it can override a reply or hold it back. Two flows meet in
 * `box.store.location`: the location chain (server reply, then device, then AMap) fills it, and a
 * 2000 ms poll reads it to load the content with a position. Tests therefore watch the request log
 * and the pending timers as much as the screen state. The later groups cover the feed, the store
 * pages, the search and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToBd09 } from '../../common/coords';
import type { DevicePosition, OperatingSystem } from '../../platform/types';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { FakePlatform } from '../../testing/fakePlatform';
import { noReply, type FakeServer } from '../../testing/fakeServer';
import type { IndexModel, IndexState } from './index.model';

/**
 * Screens are opened and looked up with the leading slash, while the routes read back through
 * `where` come without it.
 */
const HOME = '/pages/index/index';
const FIX: DevicePosition = { latitude: 22.543, longitude: 114.058, address: { city: '深圳市' } };
/**
 * Uses the app's own converter, so expectations compare exact numbers. Device positions are
 * GCJ-02; what the store and the content requests hold is BD-09.
 */
const FIX_BD09 = gcj02ToBd09(FIX.latitude, FIX.longitude);

/**
 * Ids are numbers here on purpose: the screen state is expected to hold them as text, so 77
 * becomes '77' and the omitted `content_id` becomes '0'.
 */
const banner = (id: number, ad_type: number, content_id = 0) => ({ id, ad_type, content_id, ad_img: `https://img.test/banner${id}.png` });
const storeRow = (id: number) => ({ id, name: `店铺${id}`, introduce: '好店', distance: '1.2km', img_url_show: `https://img.test/s${id}.png` });
/**
 * Called without ids it gives a successful reply with an empty list, which is how the end of the
 * store list looks.
 */
const rowsOf = (...ids: number[]) => ({ status: 1, msg: '', data: ids.map(storeRow) });

/**
 * `data` is spread last and one level deep, so `feed({ goods_show: 2 })` changes that key alone,
 * and a given `recom_store` replaces the whole record instead of merging into it.
 */
function feed(data: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    data: {
      shufflingtop: [banner(1, 1, 77), banner(2, 2)],
      shufflingmiddle: { ad_img: 'https://img.test/advert.png' },
      recom_store: { id: 9, name: '推荐店', distance: '850m', introduce: '推荐理由', img: ['https://img.test/r1.png'] },
      store_type: [
        { id: 11, name: '美食', img: 'https://img.test/t11.png' },
        { id: 12, name: '丽人', img: 'https://img.test/t12.png' },
      ],
      goods_show: 1,
      ...data,
    },
  };
}

/**
 * What a test may change about the start. Whatever is left out falls back to a default in `home`.
 */
interface Start {
  os?: OperatingSystem;
  /**
   * Replaces the default storage as a whole. Passing `{}` therefore also drops `guide`, and the
   * app then behaves as on a first start.
   */
  storage?: Record<string, string>;
  /**
   * The complete reply, not only its `data`; it is `unknown` so that malformed replies and
   * `noReply()` fit too.
   */
  location?: unknown;
  fix?: DevicePosition | 'refuse';
  /**
   * Runs before the app starts, so a reply held here is already held when the home screen sends
   * its first requests.
   */
  script?(server: FakeServer, platform: FakePlatform): void;
}

/** A started app whose location chain answers as given; the content requests answer with one page of rows. */
async function home(options: Start = {}): Promise<AppInABox> {
  // Android is the default, and there the device is asked even when the server names a city.
  // `guide` is set because without it the home screen gives way to the guide.
  return startAppInABox({
    os: options.os ?? 'android',
    storage: options.storage ?? { guide: '2' },
    script(server, platform) {
      // The replies must be in place before the start, since the home screen sends its location
      // and content requests at once.
      platform.position.answer = options.fix ?? FIX;
      // `is_buy` 1 with no city makes this default lead to the device on iOS as well as on
      // Android.
      server
        .on('/LoginApi/location', options.location ?? { status: 1, msg: '', data: { is_buy: 1, city: '', longitude: '', latitude: '' } })
        .on('/HomeApi/homelist', feed())
        .on('/HomeApi/getStoreList', (request) => (request.query.page === '1' ? rowsOf(1, 2) : { status: 1, msg: '', data: [] }))
        .on('/StoreApi/searchStore', { status: 1, msg: '', data: [] });
      options.script?.(server, platform);
    },
  });
}

const screenOf = (box: AppInABox) => box.screen<IndexState, IndexModel>(HOME);
const button = (box: AppInABox) => screenOf(box).titleBar.buttons[0];
/**
 * One load of the content is two requests, the feed and a store page. A count of 2 therefore means
 * loaded once, and 4 means loaded twice.
 */
const contentRequests = (box: AppInABox) =>
  box.server.log.filter((r) => r.path === '/HomeApi/homelist' || r.path === '/HomeApi/getStoreList');
/**
 * The navigation stack from bottom to top, so the last entry is the visible screen. The query is
 * joined on only when there is one.
 */
const where = (box: AppInABox) => box.stack().map((entry) => (entry.query ? `${entry.route}?${entry.query}` : entry.route));

describe('home screen: location chain', () => {
  it('on Android awaits the server position but asks the device, whose city and BD-09 position it keeps', async () => {
    const box = await home({
      location: { status: 1, msg: '', data: { is_buy: 2, city: '上海市', longitude: '121.47', latitude: '31.23' } },
    });
    // `is_buy` 2 with a full server position would settle the matter off Android. Here the device
    // is still asked, and its answer wins over 上海市.
    expect(box.platform.position.calls).toBe(1);
    expect(screenOf(box).state).toMatchObject({ platform: 1, city: '深圳市' });
    expect(button(box)).toBe('深圳市');
    // The position is stored as converted numbers, unlike the server's position, which is stored
    // just as it was sent.
    expect(box.store.location).toEqual({ city: '深圳市', longitude: FIX_BD09.lon, latitude: FIX_BD09.lat });
    // The located city also goes to storage, from where the next start takes the city for its
    // first requests.
    expect(box.platform.storage.get('showlocation_city')).toBe('深圳市');
  });

  it.each([
    ['not an object', ['not', 'a', 'record']],
    ['without data', { status: -1, msg: 'x' }],
  ])('on Android ignores a location reply %s', async (_case, reply) => {
    const box = await home({ location: reply });
    // Only the arrival of the reply matters on Android: a list in place of a record, or a negative
    // status, still moves the chain on to the device.
    expect(box.platform.position.calls).toBe(1);
    expect(button(box)).toBe('深圳市');
  });

  // The counterpart of the malformed replies above: the device is asked from the reply's handler,
  // so with no reply the chain stops before it.
  it('on Android never asks the device when the location request gets no reply', async () => {
    const box = await home({ location: noReply() });
    // Lets more than a minute of fake time pass, so a late fallback to the device would show up in
    // the call count.
    await box.advance(61000);
    expect(box.platform.position.calls).toBe(0);
    expect(button(box)).toBe('定位中');
    expect(box.store.location).toEqual({});
  });

  // The second column is the `platform` code in the screen state: 2 for iOS and an empty text for
  // other systems, next to 1 for Android.
  it.each<[OperatingSystem, IndexState['platform']]>([
    ['ios', 2],
    ['other', ''],
  ])("off Android (%s) with is_buy 2 keeps the server's city and position unconverted", async (os, platform) => {
    const box = await home({
      os,
      location: { status: 1, msg: '', data: { is_buy: 2, city: '上海市', longitude: '121.47', latitude: 31.23 } },
    });
    expect(screenOf(box).state.platform).toBe(platform);
    expect(box.platform.position.calls).toBe(0);
    // The longitude is sent as text and the latitude as a number. Both come back with their types
    // intact, which shows that no conversion touched them.
    expect(box.store.location).toEqual({ city: '上海市', longitude: '121.47', latitude: 31.23 });
    expect(button(box)).toBe('上海市');
    expect(box.platform.storage.get('showlocation_city')).toBe('上海市');
  });

  // The columns are the reply, the expected number of device calls and the title button's text.
  // With `data` as an empty text there is no `is_buy` to go by, so the button stays at its waiting
  // text.
  it.each([
    ['is_buy 1 asks the device', { status: 1, msg: '', data: { is_buy: 1 } }, 1, '深圳市'],
    ['no data record ends the chain', { status: 1, msg: '', data: '' }, 0, '定位中'],
  ])('on iOS a location reply with %s', async (_case, reply, deviceCalls, shown) => {
    const box = await home({ os: 'ios', location: reply });
    expect(box.platform.position.calls).toBe(deviceCalls);
    expect(button(box)).toBe(shown);
  });

  // AMap works in GCJ-02, so it must get the device's numbers as they are. Sending the converted
  // position would look up a spot some distance away.
  it('asks AMap with the unconverted GCJ-02 position when the device names no city, and keeps the BD-09 one', async () => {
    const box = await home({
      fix: { latitude: FIX.latitude, longitude: FIX.longitude, address: {} },
      script: (server) =>
        server.on('/v3/geocode/regeo', { status: '1', regeocode: { addressComponent: { city: '深圳市', district: '福田区' } } }),
    });
    const asked = box.server.requests('/v3/geocode/regeo');
    expect(asked).toHaveLength(1);
    expect(asked[0]?.url).toBe(`${box.settings.amapHost}/v3/geocode/regeo`);
    // `pairs` keeps the order of the parameters. The location is longitude first, 114.058 and then
    // 22.543, the reverse of the order in `FIX`.
    expect(asked[0]?.pairs).toEqual([
      ['output', 'json'],
      ['location', '114.058,22.543'],
      ['key', box.settings.amap_webService_key],
      ['radius', '0'],
      ['extensions', 'all'],
    ]);
    expect(asked[0]?.headers).toEqual({});
    // AMap supplies only the city. The position still comes from the device fix, converted to
    // BD-09.
    expect(box.store.location).toEqual({ city: '深圳市', longitude: FIX_BD09.lon, latitude: FIX_BD09.lat });

    // The poll's first tick finds the longitude filled and loads the content again, this time with
    // the position.
    await box.advance(2000);
    // Query values are text, hence `String()` around the converted numbers.
    expect(box.server.lastRequest('/HomeApi/homelist')?.query).toMatchObject({
      longitude: String(FIX_BD09.lon),
      latitude: String(FIX_BD09.lat),
      city: '深圳市',
    });
  });

  // In the first row the device answers without a city and AMap turns the request down. In the
  // second the device itself refuses, so the AMap reply plays no part.
  it.each([
    ['an AMap status other than "1"', { address: {} }, { status: '0', info: 'INVALID_USER_KEY' }],
    ['a device that refuses', 'refuse' as const, { status: '1' }],
  ])('ends silently on %s, keeping "定位中" and the content loaded without a position', async (_case, fix, amap) => {
    const box = await home({
      fix: fix === 'refuse' ? 'refuse' : { latitude: FIX.latitude, longitude: FIX.longitude, ...fix },
      script: (server) => server.on('/v3/geocode/regeo', amap),
    });
    await box.advance(10000);
    expect(button(box)).toBe('定位中');
    expect(box.store.location).toEqual({});
    expect(box.platform.toasts.shown).toEqual([]);
    // Two requests are the load made at the start; no second load follows without a position.
    expect(contentRequests(box)).toHaveLength(2);
    expect(screenOf(box).state.storelen).toBe(1);
    // A failed chain leaves no timer behind. That differs from a chain that completes with an
    // empty longitude, where the poll goes on.
    expect(box.clock.pending()).toEqual([]);
  });
});

describe('home screen: loading the content', () => {
  it('loads at once without a position, then once more 2000 ms after the chain, and stops polling', async () => {
    // Holding the location reply separates the immediate load from the one that follows the chain.
    // The stored city is there to show where the first requests take theirs from.
    const box = await home({ storage: { guide: '2', showlocation_city: '深圳市' }, script: (server) => server.hold('/LoginApi/location') });
    expect(contentRequests(box).map((r) => [r.path, r.query])).toEqual([
      ['/HomeApi/homelist', { longitude: '', latitude: '', city: '深圳市' }],
      ['/HomeApi/getStoreList', { longitude: '', latitude: '', city: '深圳市', page: '1' }],
    ]);
    // The stored city is sent with the requests but not shown: the button waits for the chain.
    expect(button(box)).toBe('定位中');

    // Releasing without an argument lets the scripted reply through; the device then answers and
    // the chain completes.
    box.server.held('/LoginApi/location')[0]?.release();
    await box.settle();
    expect(contentRequests(box)).toHaveLength(2);
    // The end of the chain does not load by itself. The load comes with the poll's first tick,
    // exactly 2000 ms later, so 1999 ms must still show two requests.
    await box.advance(1999);
    expect(contentRequests(box)).toHaveLength(2);
    await box.advance(1);
    const located = { longitude: String(FIX_BD09.lon), latitude: String(FIX_BD09.lat), city: '深圳市' };
    // Skips the two requests of the first load. The store list starts again at page 1, now sorted
    // out for the located position.
    expect(contentRequests(box).slice(2).map((r) => [r.path, r.query])).toEqual([
      ['/HomeApi/homelist', located],
      ['/HomeApi/getStoreList', { ...located, page: '1' }],
    ]);
    // `inter` holds the poll's timer, and null means none is running. The ten seconds that follow
    // cover five more periods and must add no request.
    expect(screenOf(box).state.inter).toBeNull();
    await box.advance(10000);
    expect(contentRequests(box)).toHaveLength(4);
  });

  // The server's city is accepted here, but its longitude is empty, and the longitude is what the
  // poll waits for.
  it('keeps polling without loading while the longitude is an empty text', async () => {
    const box = await home({
      os: 'ios',
      location: { status: 1, msg: '', data: { is_buy: 2, city: '上海市', longitude: '', latitude: '' } },
    });
    await box.advance(10000);
    expect(contentRequests(box)).toHaveLength(2);
    // Exactly one repeating timer is left after five fruitless ticks, so the ticks do not start
    // further timers.
    expect(box.clock.pending()).toEqual([expect.objectContaining({ repeating: true })]);

    // Fills the shared record from outside the chain. The poll reads the store afresh on each
    // tick, so the next one loads and then stops the timer.
    box.store.location.longitude = '121.47';
    await box.advance(2000);
    expect(contentRequests(box)).toHaveLength(4);
    expect(box.clock.pending()).toEqual([]);
  });

  // Storage without `guide` counts as a first start. The load still goes out before the guide
  // takes over, with an empty city because nothing is stored yet.
  it('first start: loads at once, clears storage and gives way to the guide; the next home locates again', async () => {
    const box = await home({ storage: {} });
    // Kept now, because this home screen is gone from the stack by the time its `closed` flag is
    // checked.
    const first = box.created(HOME)[0];
    expect(contentRequests(box).map((r) => r.query.city)).toEqual(['', '']);
    expect(box.platform.storage.operations[0]).toEqual({ op: 'clear' });
    // The guide replaces the home screen instead of lying on top of it, so no way back to the
    // first one remains.
    expect(where(box)).toEqual(['pages/guide/guide']);
    expect(first?.closed).toBe(true);

    // `logurl` is the guide's handler that leads on to the home screen.
    await box.act(() => box.top<object, { logurl(): void }>().model.logurl());
    expect(where(box)).toEqual(['pages/index/index']);
    expect(box.created(HOME)).toHaveLength(2);
    // One call from each of the two home screens: the first ran its own chain before it was
    // closed.
    expect(box.platform.position.calls).toBe(2);
    // Counted here so that only requests from the next two seconds are compared. Exactly one load
    // is expected, so the closed first screen must not contribute another.
    const before = contentRequests(box).length;
    await box.advance(2000);
    expect(contentRequests(box).slice(before).map((r) => [r.path, r.query.city, r.query.longitude])).toEqual([
      ['/HomeApi/homelist', '深圳市', String(FIX_BD09.lon)],
      ['/HomeApi/getStoreList', '深圳市', String(FIX_BD09.lon)],
    ]);
  });

  // The city comes from the location record the first home screen filled. A stored city alone
  // would leave the button at its waiting text.
  it('a second home screen in the same run shows the earlier city while its own chain is under way', async () => {
    const box = await home({ storage: {} });
    box.server.hold('/LoginApi/location');
    await box.act(() => box.top<object, { logurl(): void }>().model.logurl());
    expect(button(box)).toBe('深圳市');
    // Confirms that the second chain is still waiting, so the city on the button cannot come from
    // it.
    expect(box.server.held('/LoginApi/location')).toHaveLength(1);
  });

  // `cname` is the picked city and `city` the located one. The picked one takes precedence on the
  // button and in requests, while the position stays that of the device.
  it('a city picked in the chooser survives the chain, shows on return and is sent as city with the located position', async () => {
    const box = await home({ script: (server) => server.hold('/LoginApi/location') });
    const record = box.store.location;
    record.cname = '广州市';
    box.server.held('/LoginApi/location')[0]?.release();
    await box.settle();
    // The chain must write into the existing record. Putting a new object in its place would lose
    // `cname`, along with every reference held elsewhere.
    expect(box.store.location).toBe(record);
    expect(box.store.location.cname).toBe('广州市');

    await box.tapTitleButton(0);
    expect(where(box)).toEqual(['pages/index/index', 'pages/chooseCity/chooseCity']);
    await box.pressBack();
    expect(button(box)).toBe('广州市');
    expect(box.platform.storage.get('showlocation_city')).toBe('广州市');
    // The return to the screen loads again at once, and this request already carries the picked
    // city.
    expect(box.server.lastRequest('/HomeApi/homelist')?.query).toEqual({
      longitude: String(FIX_BD09.lon),
      latitude: String(FIX_BD09.lat),
      city: '广州市',
    });
    // The search takes its city by the same precedence as the content requests.
    await box.typeSearch('茶');
    expect(box.server.lastRequest('/StoreApi/searchStore')?.query).toEqual({ city: '广州市', keyword: '茶' });
  });
});

describe('home screen: feed', () => {
  it('takes the feed, shows the other services and hides the mall unless goods_show is 1', async () => {
    const box = await home({ script: (server) => server.on('/HomeApi/homelist', feed({ goods_show: 2 })) });
    // Ids and ad types arrive as numbers and are kept as text, while `goods_show` stays a number.
    // `other_show` turns true with the first accepted feed.
    expect(screenOf(box).state).toMatchObject({
      shufflingtop: [
        { id: '1', ad_type: '1', content_id: '77', ad_img: 'https://img.test/banner1.png' },
        { id: '2', ad_type: '2', content_id: '0', ad_img: 'https://img.test/banner2.png' },
      ],
      shufflingmiddle: { ad_img: 'https://img.test/advert.png' },
      recomStore: { id: '9', name: '推荐店', distance: '850m', introduce: '推荐理由', img: ['https://img.test/r1.png'] },
      recomStorelen: 1,
      storeTypes: [
        { id: '11', name: '美食', img: 'https://img.test/t11.png' },
        { id: '12', name: '丽人', img: 'https://img.test/t12.png' },
      ],
      other_show: true,
      goods_show: 2,
    });
  });

  // A missing recommendation may arrive as an empty text or an empty list. Both must end up as
  // length 0.
  it.each([
    ['an empty text', 0, ''],
    ['an empty list', 0, []],
    ['a record', 1, { id: 3, name: '店', distance: '1km', introduce: '', img: [] }],
  ])('recom_store given as %s sets recomStorelen %i', async (_case, length, recommended) => {
    const box = await home({ script: (server) => server.on('/HomeApi/homelist', feed({ recom_store: recommended })) });
    expect(screenOf(box).state.recomStorelen).toBe(length);
    // With nothing recommended the state holds an array, otherwise the record itself. Code that
    // opens the store has to tell the two apart first.
    expect(Array.isArray(screenOf(box).state.recomStore)).toBe(length === 0);
  });

  // The last column says whether the feed is taken. Status 0 still counts as success; only the
  // negative status and the reply without data are refused.
  it.each([
    ['a negative status', { ...feed(), status: -1 }, false],
    ['no data', { status: 1, msg: '' }, false],
    ['status 0', { ...feed(), status: 0 }, true],
  ])('a feed reply with %s', async (_case, reply, taken) => {
    const box = await home({ script: (server) => server.on('/HomeApi/homelist', reply) });
    expect(screenOf(box).state.other_show).toBe(taken);
    expect(screenOf(box).state.shufflingtop).toHaveLength(taken ? 2 : 0);
  });

  it('empties the recommended store and the rows on return, keeping their flags until the replies', async () => {
    const box = await home();
    // Lets the poll's load finish first, so that the only requests held below are those of the
    // return.
    await box.advance(2000);
    box.server.hold('/HomeApi/homelist').hold('/HomeApi/getStoreList');
    await box.open('/pages/shop/shop');
    await box.pressBack();
    // The lists are emptied before the new replies arrive, but both flags stay at 1 until then.
    expect(screenOf(box).state).toMatchObject({ recomStore: [], store: [], page: 1, recomStorelen: 1, storelen: 1 });
  });
});

describe('home screen: store pages and footer', () => {
  it('pages on every reached bottom, marks the end and keeps it until rows come again, also across returns', async () => {
    // Page 3 is empty although page 4 has rows, to show that an empty page does not stop later
    // requests. Page 5 is not listed and falls back to an empty reply.
    const pages: Record<string, unknown> = { '1': rowsOf(1, 2), '2': rowsOf(3), '3': rowsOf(), '4': rowsOf(4) };
    const box = await home({ script: (server) => server.on('/HomeApi/getStoreList', (r) => pages[r.query.page ?? ''] ?? rowsOf()) });
    await box.advance(2000);
    const state = screenOf(box).state;
    const ids = () => state.store.map((row) => row.id);
    // `loadingType` starts at 0, turns 1 when a further page brings rows and 2 when a page comes
    // back empty.
    expect([ids(), state.loadingType, state.storelen]).toEqual([['1', '2'], 0, 1]);

    await box.reachBottom();
    expect([ids(), state.loadingType]).toEqual([['1', '2', '3'], 1]);
    await box.reachBottom();
    expect([ids(), state.loadingType]).toEqual([['1', '2', '3'], 2]);
    // The end mark does not block paging: page 4 is requested, its row is appended and the mark
    // goes back to 1.
    await box.reachBottom();
    expect([ids(), state.loadingType, state.page]).toEqual([['1', '2', '3', '4'], 1, 4]);
    await box.reachBottom();
    expect(state.loadingType).toBe(2);

    await box.open('/pages/shop/shop');
    await box.pressBack();
    // The return starts again at page 1 and replaces the four rows, but a first page with rows
    // leaves the end mark at 2.
    expect([ids(), state.loadingType, state.page]).toEqual([['1', '2'], 2, 1]);
    // Page 1 appears twice at the front because of the load at the start and the poll's load; the
    // last 1 belongs to the return.
    expect(box.server.requests('/HomeApi/getStoreList').map((r) => r.query.page)).toEqual(['1', '1', '2', '3', '4', '5', '1']);
  });

  it('an empty first page hides the rows and shows the end of the list', async () => {
    const box = await home({ script: (server) => server.on('/HomeApi/getStoreList', rowsOf()) });
    expect(screenOf(box).state).toMatchObject({ store: [], storelen: 0, loadingType: 2 });
  });

  it('asks again while a page is under way, and a late first page replaces rows appended meanwhile', async () => {
    const box = await home();
    // Set after the start, so the rows of the first load are in and only the requests from the
    // return onwards are held.
    box.server.hold('/HomeApi/getStoreList');
    await box.open('/pages/shop/shop');
    await box.pressBack();
    await box.reachBottom();
    await box.reachBottom();
    const [first, second, third] = box.server.held('/HomeApi/getStoreList');
    // The page number goes up with the request, not with its reply, so two quick bottoms ask for
    // pages 2 and 3 while page 1 is still open.
    expect([first, second, third].map((held) => held?.request.query.page)).toEqual(['1', '2', '3']);
    // The return emptied the list, so pages 2 and 3 append to nothing and give 5 and 6.
    second?.release(rowsOf(5));
    third?.release(rowsOf(6));
    await box.settle();
    expect(screenOf(box).state.store.map((row) => row.id)).toEqual(['5', '6']);
    // A first page replaces the list whenever it arrives, so rows 5 and 6 are dropped and only row
    // 1 remains.
    first?.release(rowsOf(1));
    await box.settle();
    expect(screenOf(box).state.store.map((row) => row.id)).toEqual(['1']);
  });

  it.each([
    ['a negative status', { status: -1, msg: '', data: [] }],
    ['data that is no list', { status: 1, msg: '', data: { list: [] } }],
  ])('a store page with %s changes nothing', async (_case, reply) => {
    const box = await home();
    box.server.on('/HomeApi/getStoreList', reply);
    await box.reachBottom();
    // The rows and flags stay as they were, but `page` has already moved to 2, so the next bottom
    // would ask for page 3.
    expect(screenOf(box).state).toMatchObject({ loadingType: 0, storelen: 1, page: 2 });
    expect(screenOf(box).state.store).toHaveLength(2);
  });
});

describe('home screen: search', () => {
  it('asks on every change, the empty text included, and shows the drop-down each time', async () => {
    const box = await home({
      storage: { guide: '2', showlocation_city: '深圳市' },
      // The reply depends on the keyword, so the final empty text yields an empty list and the
      // earlier match does not linger.
      script: (server) =>
        server.on('/StoreApi/searchStore', (r) => ({ status: 1, msg: '', data: r.query.keyword ? [{ id: 8, name: `${r.query.keyword}小馆` }] : [] })),
    });
    for (const text of ['茶', '茶餐', '']) await box.typeSearch(text);
    // There is no delay or merging of changes: three changes give three requests, and the empty
    // keyword is sent as an empty parameter.
    expect(box.server.requests('/StoreApi/searchStore').map((r) => r.pairs)).toEqual([
      [['city', '深圳市'], ['keyword', '茶']],
      [['city', '深圳市'], ['keyword', '茶餐']],
      [['city', '深圳市'], ['keyword', '']],
    ]);
    expect(screenOf(box).state).toMatchObject({ keyword: '', search_list: [], list_show: true });
  });

  // Unlike the feed, the search does not go by the status. Data that is no list counts as no
  // matches, and the drop-down still opens.
  it('shows an empty drop-down for a reply without a list, whatever its status', async () => {
    const box = await home({ script: (server) => server.on('/StoreApi/searchStore', { status: -1, msg: 'x', data: '' }) });
    await box.typeSearch('x');
    expect(screenOf(box).state).toMatchObject({ search_list: [], list_show: true });
  });

  it('a row opens its store and hides the drop-down; a tap beside the rows only hides it', async () => {
    const box = await home({ script: (server) => server.on('/StoreApi/searchStore', { status: 1, msg: '', data: [{ id: 8, name: '茶小馆' }] }) });
    await box.typeSearch('茶');
    const state = screenOf(box).state;
    expect(state.search_list).toEqual([{ id: '8', name: '茶小馆' }]);
    await box.act(() => screenOf(box).model.hideSearch());
    // Hiding touches only the flag and the stack stays as it was; the next typed text shows the
    // drop-down again.
    expect([state.list_show, where(box)]).toEqual([false, ['pages/index/index']]);

    await box.typeSearch('茶');
    const [entry] = state.search_list;
    // The check narrows the type, as the entry may be undefined. Were the list empty, the
    // expectations below would fail.
    if (entry) await box.act(() => screenOf(box).model.openSearchEntry(entry));
    expect(state.list_show).toBe(false);
    expect(where(box)).toEqual(['pages/index/index', 'pages/shopdetail/shopdetail?store_id=8']);
  });

  // The keyword contains spaces and an ampersand, which would split the query if it went into the
  // address unencoded.
  it('confirming opens the category list with the keyword, and the drop-down keeps its state', async () => {
    const box = await home();
    await box.typeSearch('奶茶 & 咖啡');
    await box.confirmSearch();
    expect(box.top().route).toBe('pages/type/type');
    expect(box.top().query).toEqual({ keyword: '奶茶 & 咖啡' });
    // Only opening a row or tapping beside the rows hides the drop-down, so it is still open under
    // the category list.
    expect(screenOf(box).state.list_show).toBe(true);
  });
});

describe('home screen: navigation', () => {
  // Each tap gets the live model and state. `ad_type` 1 opens the store in `content_id` (77),
  // while the other banner opens a page by its own id (2). The category passes its position and
  // its id, so position 1 gives `idx=1&type=12`. The advert leads to a tab, which leaves a single
  // entry on the stack.
  it.each<[string, (model: IndexModel, state: IndexState) => void, string[]]>([
    ['the title-bar button', (m) => m.titleButtonTap?.(), ['pages/index/index', 'pages/chooseCity/chooseCity']],
    ['a store banner', (m, s) => s.shufflingtop[0] && m.openBanner(s.shufflingtop[0]), ['pages/index/index', 'pages/shopdetail/shopdetail?store_id=77']],
    ['another banner', (m, s) => s.shufflingtop[1] && m.openBanner(s.shufflingtop[1]), ['pages/index/index', 'pages/danye/danye?id=2']],
    ['the category at position 1', (m) => m.openCategory(1), ['pages/index/index', 'pages/type/type?idx=1&type=12']],
    ['"其他服务"', (m) => m.openOtherServices(), ['pages/index/index', 'pages/type/type?inx=0']],
    ['"商城"', (m) => m.openMall(), ['pages/index/index', 'pages/shop/shop']],
    ['the advert', (m) => m.openAdvert(), ['pages/vip/vip']],
    ['the recommended store', (m, s) => !Array.isArray(s.recomStore) && m.openStore(s.recomStore), ['pages/index/index', 'pages/shopdetail/shopdetail?store_id=9']],
    ['a store row', (m, s) => s.store[1] && m.openStore(s.store[1]), ['pages/index/index', 'pages/shopdetail/shopdetail?store_id=2']],
  ])('%s', async (_case, tap, expected) => {
    // Signed in, so that the card tab stays where the advert leads.
    const box = await home({ storage: { guide: '2', token: 'signed-in' } });
    const { model, state } = screenOf(box);
    await box.act(() => tap(model, state));
    expect(where(box)).toEqual(expected);
  });
});

