/*
 * Follows the app from its start through the guide to the home screen, with different contents in
 * storage. The home screen is created first; finding no `guide` flag, it clears storage and gives
 * way to the guide. The guide's `logurl` writes the flag and only then switches to the home tab,
 * so the flag decides whether the guide returns.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox } from '../../testing/appInABox';

interface GuideModel {
  logurl(): void;
}

describe('first run', () => {
  it('replaces the home screen by the guide, whose last slide leads to a new home screen that stays', async () => {
    // The token and the city are there to be wiped; without the `guide` flag, they do not keep the
    // app from treating this as a first run.
    const box = await startAppInABox({ storage: { token: 'old', showlocation_city: '广州市' } });
    const [firstHome] = box.created('pages/index/index');
    expect(box.stack()).toEqual([{ route: 'pages/guide/guide', query: '' }]);
    expect(firstHome?.closed).toBe(true);
    // The home screen clears storage for the missing flag, and the guide clears it again.
    expect(box.platform.storage.operations).toEqual([{ op: 'clear' }, { op: 'clear' }]);
    expect(box.platform.storage.contents()).toEqual({});
    expect(box.top().state.pictures).toEqual([
      'http://app.test/Public/admin/images/guide_1.jpg',
      'http://app.test/Public/admin/images/guide_2.jpg',
    ]);

    await box.act(() => box.top<object, GuideModel>().model.logurl());
    expect(box.platform.storage.contents()).toEqual({ guide: '2' });
    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
    const secondHome = box.top();
    expect(box.created('pages/index/index')).toHaveLength(2);
    expect(secondHome.instance).not.toBe(firstHome?.instance);
    // Ten seconds go well past the home screen's 2000 ms poll, so a delayed return to the guide
    // would be seen.
    await box.advance(10000);
    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
  });

  // Only an empty flag counts as missing: '0' and 'x' skip the guide just as '2' does, and storage
  // is left as it was.
  it.each(['2', 'x', '0'])('skips the guide when the flag holds %j', async (guide) => {
    const box = await startAppInABox({ storage: { guide, token: 't' } });
    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
    expect(box.platform.storage.contents()).toEqual({ guide, token: 't' });
  });

  it('stays on the guide when the flag cannot be written, so the tap can be repeated', async () => {
    const box = await startAppInABox({ storage: {} });
    // The switch to the home tab hangs on the write succeeding, so a failed write leaves the guide
    // on top.
    box.platform.storage.failWrites = true;
    await box.act(() => box.top<object, GuideModel>().model.logurl());
    expect(box.stack()).toEqual([{ route: 'pages/guide/guide', query: '' }]);
    box.platform.storage.failWrites = false;
    await box.act(() => box.top<object, GuideModel>().model.logurl());
    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
  });

  it('shows the located city on the new home screen', async () => {
    const box = await startAppInABox({
      storage: {},
      os: 'android',
      script(server, platform) {
        server.on('/LoginApi/location', { status: 1, msg: '', data: { is_buy: 1 } });
        server.on('/v3/geocode/regeo', { status: '1', regeocode: { addressComponent: { city: '深圳市' } } });
        // The fix has no address, so the city must come from reverse geocoding, whose `location`
        // puts the longitude first: '114.05,22.54'.
        platform.position.answer = { latitude: 22.54, longitude: 114.05 };
      },
    });
    await box.act(() => box.top<object, GuideModel>().model.logurl());
    expect(box.top().titleBar.buttons).toEqual(['深圳市']);
    expect(box.platform.storage.get('showlocation_city')).toBe('深圳市');
    expect(box.server.lastRequest('/v3/geocode/regeo')?.pairs).toEqual([
      ['output', 'json'],
      ['location', '114.05,22.54'],
      ['key', box.settings.amap_webService_key],
      ['radius', '0'],
      ['extensions', 'all'],
    ]);
  });
});
