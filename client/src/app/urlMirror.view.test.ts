// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppInABox, type AppInABox, type StackEntry } from '../testing/appInABox';
import { followLink } from './deepLink';
import { mirrorInUrl } from './urlMirror';

const SIGNED_IN = { guide: '2', token: 'tok' };
const entry = (route: string, query = ''): StackEntry => ({ route, query });

/** The mirror's window listeners, removed after each test so that one box's mirror never hears the next. */
let listeners: Array<[string, EventListenerOrEventListenerObject]> = [];

beforeEach(() => {
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject | null) => {
    if (listener === null) return;
    listeners.push([type, listener]);
    add(type, listener);
  });
  history.replaceState(null, '', '#/');
});

afterEach(() => {
  for (const [type, listener] of listeners) window.removeEventListener(type, listener);
  listeners = [];
  vi.restoreAllMocks();
});

/** The app as the browser starts it, its address mirrored; `seen` holds the address after every change of screens. */
async function mirroredApp(): Promise<{ box: AppInABox; seen: string[] }> {
  const box = await startAppInABox({ storage: SIGNED_IN });
  mirrorInUrl(box.runtime, () => box.runtime.backKey(), (hash) => followLink(box.runtime, hash));
  const seen: string[] = [];
  box.runtime.subscribe(() => seen.push(window.location.hash));
  return { box, seen };
}

/** The next popstate, once the app's own listener has handled it. */
const nextPopState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/** A link typed into the address bar of the open app: a new history entry the app did not write. */
async function typeLink(box: AppInABox, hash: string): Promise<void> {
  history.pushState(null, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  await box.settle();
  // The mirror writes the settled stack once the link has been followed.
  await Promise.resolve();
}

async function browserBack(box: AppInABox): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
  await box.settle();
}

describe('the address bar while a typed link is followed', () => {
  it.each<[string, string, StackEntry[], string]>([
    ['the mall, above the home tab', '#/pages/shop/shop', [entry('pages/index/index'), entry('pages/shop/shop')], '#/pages/index/index'],
    ['the order list, above the user centre', '#/pages/wodedingdan/wodedingdan?idx=2', [entry('pages/my/my'), entry('pages/wodedingdan/wodedingdan', 'idx=2')], '#/pages/my/my'],
    ['a store page, above the home tab', '#/pages/shopdetail/shopdetail?store_id=3', [entry('pages/index/index'), entry('pages/shopdetail/shopdetail', 'store_id=3')], '#/pages/index/index'],
  ])('%s: names the link throughout, so a reload at any moment opens it; back lands on the tab', async (_name, link, stack, tab) => {
    const { box, seen } = await mirroredApp();
    seen.length = 0;

    await typeLink(box, link);

    expect(box.stack()).toEqual(stack);
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set([link]));
    expect(window.location.hash).toBe(link);

    await browserBack(box);
    expect(box.stack()).toEqual([stack[0]]);
    expect(window.location.hash).toBe(tab);
  });

  it('the mall opened by a typed link asks for its goods once', async () => {
    const { box } = await mirroredApp();
    await typeLink(box, '#/pages/shop/shop');
    expect(box.server.requests('/GoodsApi/goodsList').map((request) => request.query.page)).toEqual(['1']);
  });

  it('a typed link that names no screen leaves the address on the screen shown', async () => {
    const { box } = await mirroredApp();
    await box.open('/pages/shop/shop');
    await typeLink(box, '#/pages/nowhere/nowhere');
    expect(box.stack()).toEqual([entry('pages/index/index'), entry('pages/shop/shop')]);
    expect(window.location.hash).toBe('#/pages/shop/shop');
    await browserBack(box);
    expect(box.stack()).toEqual([entry('pages/index/index')]);
    expect(window.location.hash).toBe('#/pages/index/index');
  });
});
