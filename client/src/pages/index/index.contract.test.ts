/*
 * Runs the home screen against a real server backend instead of scripted replies, so a mismatch
 * between the server's data and what the screen reads shows up. The tests of a block share one
 * backend, closed after the last of them, while each test starts its own app. `locatedHome`
 * supplies the device position and lets the location finish, after which the tests read the state
 * and the last requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gcj02ToBd09 } from '../../common/coords';
import type { OperatingSystem } from '../../platform/types';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import type { IndexModel, IndexState } from './index.model';

const HOME = '/pages/index/index';
/** Futian, Shenzhen, as the device reports it (GCJ-02), without an address. */
const FIX = { latitude: 22.543, longitude: 114.058 };

async function locatedHome(backend: RealServerBackend, os: OperatingSystem = 'android'): Promise<AppInABox> {
  const box = await startAppInABox({ backend, os, script: (_server, platform) => (platform.position.answer = FIX) });
  // The home screen starts a 2000 ms poll once it knows the location; one interval later, the feed
  // and the first store page are requested with that location.
  await box.advance(2000);
  return box;
}

const screenOf = (box: AppInABox) => box.screen<IndexState, IndexModel>(HOME);

describe('home screen on the real server', () => {
  let backend: RealServerBackend;
  beforeAll(async () => {
    backend = await realServerBackend();
  });
  afterAll(() => backend.close());

  it("locates the device through the server's reverse geocoding and loads the city's feed and nearest stores", async () => {
    const box = await locatedHome(backend);
    const { lon, lat } = gcj02ToBd09(FIX.latitude, FIX.longitude);
    // Reverse geocoding gets the device's own coordinates, longitude first; the shared store,
    // checked next, holds the same point converted to BD-09.
    expect(box.server.lastRequest('/v3/geocode/regeo')?.query.location).toBe('114.058,22.543');
    expect(box.store.location).toEqual({ city: '深圳市', longitude: lon, latitude: lat });
    expect(screenOf(box).titleBar.buttons).toEqual(['深圳市']);

    const state = screenOf(box).state;
    expect(state.shufflingtop.length).toBeGreaterThan(0);
    // Both kinds of banner must occur in the feed, those leading to a store and those leading to
    // an article.
    expect(new Set(state.shufflingtop.map((banner) => banner.ad_type === '1'))).toEqual(new Set([true, false]));
    expect(state.shufflingmiddle.ad_img).toMatch(/^http/);
    expect(state.storeTypes).toHaveLength(8);
    expect(state.other_show).toBe(true);
    // A flag for a list that is not empty, not the number of stores.
    expect(state.storelen).toBe(1);
    expect(state.store[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: expect.any(String),
      introduce: expect.any(String),
      distance: expect.stringMatching(/^\d+(\.\d+)?(m|km)$/),
      img_url_show: expect.stringMatching(/^http/),
    });
    // The server may recommend no store, so both outcomes are accepted, but the flag and the value
    // have to agree.
    if (state.recomStorelen === 1) expect(state.recomStore).toMatchObject({ name: expect.any(String), img: expect.any(Array) });
    else expect(state.recomStore).toEqual([]);
  });

  it('pages through the stores until the server has no more, and the footer says so', async () => {
    const box = await locatedHome(backend);
    const state = screenOf(box).state;
    // The bound stops after page 39, so a server that never reports an end fails the next check
    // instead of looping forever.
    for (let page = 2; page < 40 && state.loadingType !== 2; page += 1) await box.reachBottom();
    expect(state.loadingType).toBe(2);
    expect(state.store.length).toBeGreaterThanOrEqual(60);
    // Equal sizes mean that no store came twice on different pages.
    expect(new Set(state.store.map((row) => row.id)).size).toBe(state.store.length);
  });

  it("finds a store by its name and opens that store's page", async () => {
    const box = await locatedHome(backend);
    const wanted = screenOf(box).state.store[3];
    expect(wanted).toBeDefined();
    await box.typeSearch(wanted?.name ?? '');
    const state = screenOf(box).state;
    expect(state.list_show).toBe(true);
    const entry = state.search_list.find((found) => found.id === wanted?.id);
    expect(entry).toEqual({ id: wanted?.id, name: wanted?.name });
    // The check above has already failed if there is no entry; the condition only narrows the
    // type.
    if (entry) await box.act(() => screenOf(box).model.openSearchEntry(entry));
    expect(box.top().route).toBe('pages/shopdetail/shopdetail');
    expect(box.top().query).toEqual({ store_id: wanted?.id });
  });
});

describe('home screen on a server that fixes the position', () => {
  let backend: RealServerBackend;
  beforeAll(async () => {
    backend = await realServerBackend({ FIXED_CITY: '深圳市', FIXED_LONGITUDE: '114.064', FIXED_LATITUDE: '22.549' });
  });
  afterAll(() => backend.close());

  // Both runs have the same device position at hand, so the number of position calls shows which
  // source was used. The server's coordinates stay texts and are not converted, while the device's
  // are turned into BD-09.
  it("takes the server's city and position as they come on iOS, but asks the device on Android", async () => {
    const ios = await locatedHome(backend, 'ios');
    expect(ios.platform.position.calls).toBe(0);
    const sent = ios.server.lastRequest('/HomeApi/getStoreList')?.query;
    expect([ios.store.location.city, sent?.longitude, sent?.latitude]).toEqual(['深圳市', '114.064', '22.549']);

    const android = await locatedHome(backend, 'android');
    expect(android.platform.position.calls).toBe(1);
    expect(android.store.location.longitude).toBe(gcj02ToBd09(FIX.latitude, FIX.longitude).lon);
  });
});
