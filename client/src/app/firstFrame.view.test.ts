// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { ROUTES } from './routes';
import { startAppInABox } from '../testing/appInABox';
import App from './App.vue';
import { topScreenDrawn } from './firstFrame';

async function mounted(routes = ROUTES) {
  const box = await startAppInABox({ routes });
  const root = document.createElement('div');
  createApp(App, { runtime: box.runtime, goBack: () => box.runtime.backKey() }).mount(root);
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
