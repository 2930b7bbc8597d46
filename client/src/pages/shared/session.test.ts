/*
 * Tests the token check and the handling of a session ended by the server, using a boxed app's
 * storage, toasts and route stack. The card tab gets a minimal model that exposes its context, so
 * a test can call `signedInElsewhere` with the context of a screen that is really open.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../../app/routes';
import { defineScreen, type ScreenContext } from '../../runtime/screen';
import { startAppInABox } from '../../testing/appInABox';
import { hasToken, signedInElsewhere } from './session';

/** The card tab's model, reduced to the handling under test. */
const routes = ROUTES.map((route) =>
  route.path === 'pages/vip/vip'
    ? { ...route, loadModel: async () => ({ screen: defineScreen({ state: () => ({}), create: (ctx: ScreenContext) => ({ ctx, loaded() {} }) }) }) }
    : route,
);

describe('sign-in state', () => {
  // The last row has no token key at all; storage then reads as an empty text, so it counts as
  // absent just like the stored empty one.
  it.each([
    [{ token: 'abc' }, true],
    [{ token: '' }, false],
    [{}, false],
  ])('counts the token %j as present: %s', async (storage, present) => {
    const box = await startAppInABox({ storage: { guide: '2', ...storage } });
    expect(hasToken({ platform: box.platform })).toBe(present);
  });

  it('clears storage, says so and replaces the screen with sign-in when signed in elsewhere', async () => {
    const box = await startAppInABox({ routes, storage: { guide: '2', token: 'old', showlocation_city: '深圳市' } });
    await box.tapTab('pages/vip/vip');
    await box.act(() => signedInElsewhere(box.top<object, { ctx: ScreenContext }>().model.ctx));
    // Everything goes, not just the token: the guide mark and the chosen city are cleared too.
    expect(box.platform.storage.contents()).toEqual({});
    expect(box.platform.toasts.shown).toEqual([{ title: '该账号已在其它地方登录' }]);
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    // The replaced tab is created anew on its next visit.
    await box.tapTab('pages/vip/vip');
    expect(box.created('pages/vip/vip')).toHaveLength(2);
  });

  it('shows the guide again on the next start after the handling', async () => {
    const box = await startAppInABox({ routes, storage: { guide: '2', token: 'old' } });
    await box.tapTab('pages/vip/vip');
    await box.act(() => signedInElsewhere(box.top<object, { ctx: ScreenContext }>().model.ctx));
    // Starting a second box from the first one's storage stands for a restart; with the guide mark
    // cleared, the guide opens first.
    const next = await startAppInABox({ storage: box.platform.storage.contents() });
    expect(next.stack()).toEqual([{ route: 'pages/guide/guide', query: '' }]);
  });
});
