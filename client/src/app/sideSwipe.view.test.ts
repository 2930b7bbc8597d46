// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { ROUTES } from './routes';
import { defineScreen } from '../runtime/screen';
import { startAppInABox } from '../testing/appInABox';
import App from './App.vue';

/** The category list stands in for a screen whose back key leads elsewhere (and is consumed). */
const routes = ROUTES.map((route) =>
  route.path === 'pages/type/type'
    ? {
        ...route,
        // Only the model is replaced; path, title bar and view loader stay those of the real
        // route.
        loadModel: async () => ({
          screen: defineScreen({
            state: () => ({}),
            create: (ctx) => ({
              backKey() {
                // Leads to a tab other than the one below, so a swipe that went through this
                // handler would end on pages/vip/vip and fail the test.
                ctx.nav.switchTab('/pages/vip/vip');
                return true;
              },
            }),
          }),
        }),
      }
    : route,
);

/**
 * Builds a plain event and attaches the touch list by hand. A lifted finger is no longer in
 * touches, so touchend carries its point in changedTouches.
 */
function touch(target: Element, type: 'touchstart' | 'touchend', clientX: number): void {
  const event = new Event(type, { bubbles: true });
  const point = [{ clientX, clientY: 300 }];
  Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: point });
  target.dispatchEvent(event);
}

describe('side-swipe', () => {
  it('goes back to the screen below, past a back-key handler that would lead elsewhere', async () => {
    const box = await startAppInABox({ routes, storage: { guide: '2', token: 'tok' } });
    const root = document.createElement('div');
    createApp(App, { runtime: box.runtime, goBack: () => box.runtime.backKey(), network: box.platform.network }).mount(root);
    await box.open('/pages/type/type');
    // Vue draws after the state change, so the frame can only be found on the next tick.
    await nextTick();
    const frame = root.querySelector('section.screen[data-route="pages/type/type"]');
    if (!frame) throw new Error('the category list is not shown');
    // Moves 190 pixels to the right from near the left edge, at an unchanged height of 300, so the
    // gesture is purely horizontal.
    touch(frame, 'touchstart', 10);
    touch(frame, 'touchend', 200);
    await box.settle();
    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
    // The screen below loads its view after the swipe; the test ends once it is drawn, not while it loads.
    await vi.waitFor(() => expect(root.querySelector('section.screen[data-route="pages/index/index"] .screen__body > *')).not.toBeNull());
  });
});
