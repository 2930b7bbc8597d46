/*
 * Checks what the store page sends and what it keeps of each reply: the texts follow every reply,
 * the pictures only a successful one. openStore sets the position and the reply before it opens
 * the page, because loading the page sends the request at once. The tests then read the state of
 * the top page, or call its model for a second request.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { LocationRecord } from '../../common/store';
import type { ShopdetailState } from './shopdetail.model';

const INFO = '/StoreApi/storeInfo';

const STORE = {
  name: '山海茶室',
  introduce: '一杯好茶',
  address: '南山区科技园1号',
  distance: '1.2km',
  details: '<p>欢迎<img src="/a.jpg"></p>',
  imgs: ['/1.jpg', '/2.jpg'],
};

async function openStore(location: LocationRecord, reply: unknown, id = '5'): Promise<AppInABox> {
  const box = await startAppInABox();
  // This call hands the position to the store, from which the page reads it when it asks.
  box.store.getLocation(location);
  box.server.on(INFO, reply);
  await box.open(`/pages/shopdetail/shopdetail?store_id=${id}`);
  return box;
}

const stateOf = (box: AppInABox): ShopdetailState => box.top<ShopdetailState>().state;

describe('store page', () => {
  it('sends the id and the shared position of the moment, shows the native toast, and takes the record', async () => {
    const box = await openStore({ city: '深圳市', longitude: 114.064, latitude: 22.549 }, { status: 1, data: STORE });

    // The pairs are compared in order and as texts, so the number 114.064 is expected as
    // '114.064'.
    expect(box.server.lastRequest(INFO)?.pairs).toEqual([
      ['store_id', '5'],
      ['longitude', '114.064'],
      ['latitude', '22.549'],
    ]);
    expect(box.server.lastRequest(INFO)?.headers).toEqual({ key: '123456' });
    expect(box.platform.toasts.native).toEqual([{ text: '加载中...', durationMs: 1000 }]);
    expect(stateOf(box)).toEqual({
      store_id: '5',
      info: { name: '山海茶室', introduce: '一杯好茶', address: '南山区科技园1号', distance: '1.2km', details: STORE.details },
      imgs: ['/1.jpg', '/2.jpg'],
    });
  });

  it('without a position yet still asks, with empty position fields', async () => {
    const box = await openStore({}, { status: 1, data: { ...STORE, distance: '' } });
    // The coordinates are undefined in the store here; they go out as empty fields and are not
    // left out.
    expect(box.server.lastRequest(INFO)?.query).toEqual({ store_id: '5', longitude: '', latitude: '' });
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('a store whose pictures are %s shows no slides but its texts', async (_what, imgs) => {
    // The spread puts imgs last, so even undefined overrides the pictures of STORE.
    const box = await openStore({}, { status: 1, data: { ...STORE, imgs } });
    expect(stateOf(box).imgs).toEqual([]);
    expect(stateOf(box).info?.name).toBe('山海茶室');
  });

  // The first reply carries a picture that must not be taken, since its status is not a success.
  // The second has no data, so info is null and the name reads as undefined.
  it.each([
    ['with texts', { status: -1, msg: '店铺不存在', data: { name: '旧名', imgs: ['/x.jpg'] } }, '旧名'],
    ['without data', { status: 0, msg: '店铺不存在' }, undefined],
  ])('a failed reply %s sets info from it and keeps the pictures empty', async (_what, reply, name) => {
    const box = await openStore({}, reply);
    expect(stateOf(box).info?.name).toBe(name);
    expect(stateOf(box).imgs).toEqual([]);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('a later failed reply replaces the texts but leaves the pictures of an earlier success', async () => {
    const box = await openStore({}, { status: 1, data: STORE });
    // The page has its first reply already, so this one answers only the request made below.
    box.server.on(INFO, { status: -1, data: { name: '另一家' } });

    // Asks again on the same page, which keeps the earlier pictures in its state; a newly opened
    // page would start with none.
    await box.act(() => box.top<ShopdetailState, { shopdetail(): void }>().model.shopdetail());

    expect(stateOf(box).info?.name).toBe('另一家');
    expect(stateOf(box).imgs).toEqual(['/1.jpg', '/2.jpg']);
  });

  it('opening a store again after going back creates a new page and asks again', async () => {
    const box = await openStore({}, { status: 1, data: STORE });
    const first = box.top().instance;
    await box.pressBack();
    await box.open('/pages/shopdetail/shopdetail?store_id=9');

    // The id is read only on loading, so a second store needs a page of its own, with its own
    // request.
    expect(box.top().instance).not.toBe(first);
    expect(box.server.requests(INFO).map((request) => request.query.store_id)).toEqual(['5', '9']);
  });
});
