// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { ROUTES } from './routes';
import { startAppInABox } from '../testing/appInABox';
import App from './App.vue';
import { topScreenDrawn } from './firstFrame';

async function mounted(routes = ROUTES) {
  const box = await startAppInABox({ routes });
  const root = document.createElement('div');
  createApp(App, { runtime: box.runtime, goBack: () => box.runtime.backKey(), network: box.platform.network }).mount(root);
  return { box, root };
}

describe('the first frame', () => {
  it('waits until the home screen\'s view is drawn', async () => {
    const { box, root } = await mounted();
    const body = () => root.querySelector('section.screen[data-route="pages/index/index"] .screen__body');
    expect(body()?.childElementCount).toBe(0);
    await topScreenDrawn(box.runtime, root);
    expect(body()?.querySelector('.home')).not.toBeNull();
  });

  it('gives up after the limit when the view never arrives', async () => {
    const routes = ROUTES.map((route, index) => (index === 0 ? { ...route, loadView: () => new Promise<never>(() => undefined) } : route));
    const { box, root } = await mounted(routes);
    const started = performance.now();
    await topScreenDrawn(box.runtime, root, 100);
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
    expect(root.querySelector('.home')).toBeNull();
  });
});

describe('the network bar', () => {
  it('shows "网络不可用" while the phone reports no network, over whatever the screen says', async () => {
    const { box, root } = await mounted();
    await topScreenDrawn(box.runtime, root);
    const bar = () => root.querySelector('.network-bar')?.textContent ?? null;
    expect(bar()).toBeNull();
    box.platform.network.set(false);
    await nextTick();
    expect(bar()).toBe('网络不可用');
    box.platform.network.set(true);
    await nextTick();
    expect(bar()).toBeNull();
  });
});
