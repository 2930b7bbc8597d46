/*
 * Drives the navigator in an app whose real routes carry recording models instead of their own.
 * Each model writes its events to one shared log, so the order of events across screens can be
 * compared as plain lines, while the stack shows which screens remain. The first group covers
 * navigation, the life of screens and the back key; the second covers events passed to the top
 * screen and its title bar. Navigation goes through the nav object of a particular screen, so
 * tests must take it from the right one.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../testing/appInABox';
import { ROUTES } from '../app/routes';
import type { RouteConfig } from './routeTable';
import { defineScreen, type Navigator } from './screen';

/** Every route gets a model that records its events; the query steers it where a case needs it. */
function recordingRoutes(log: string[]): RouteConfig[] {
  return ROUTES.map((route) => ({
    ...route,
    // Only the model is replaced: path, tab and title-bar settings stay those of the real table,
    // and the tests depend on them.
    loadModel: async () => ({
      screen: defineScreen({
        state: () => ({ ticks: 0 }),
        create(ctx, state) {
          let id = '';
          return {
            nav: ctx.nav,
            titleBar: ctx.titleBar,
            loaded(query) {
              // Numbers the instances of a route by counting its earlier loaded lines: with one
              // "loaded vip#" line in the log, the next vip becomes vip#2. The id is set here, so
              // loaded must come before the other events or their lines would carry no id.
              id = `${route.path.split('/')[1]}#${log.filter((line) => line.startsWith(`loaded ${route.path.split('/')[1]}#`)).length + 1}`;
              log.push(`loaded ${id} ${JSON.stringify(query)}`);
              // The interval belongs to the screen's own timers, and nothing here stops it; ending
              // it is left to the closing of the screen.
              if (query.tick) ctx.timers.setInterval(() => (state.ticks += 1), 1000);
            },
            shown: () => log.push(`shown ${id}`),
            hidden: () => log.push(`hidden ${id}`),
            // Reads the storage at each press, so a test can switch the answer while the screen
            // stays open.
            backKey: () => ctx.platform.storage.get('consumeBack') === '1',
            titleButtonTap: (index) => log.push(`tap ${id} ${index}`),
            searchInputChanged: (text) => log.push(`input ${id} ${text}`),
            searchInputConfirmed: () => log.push(`confirm ${id}`),
            pullDown: () => log.push(`pull ${id}`),
            reachedBottom: () => log.push(`bottom ${id}`),
          };
        },
      }),
    }),
  }));
}

interface Recorder {
  nav: Navigator;
  titleBar: { setButtonText(index: number, text: string): void; stopPullDownRefresh(): void };
}

async function boxWithLog(): Promise<{ box: AppInABox; log: string[] }> {
  const log: string[] = [];
  const box = await startAppInABox({ routes: recordingRoutes(log) });
  return { box, log };
}

/** Runs navigation calls one after another, each from the screen on top at that moment. */
async function navigate(box: AppInABox, steps: ReadonlyArray<(nav: Navigator) => void>): Promise<void> {
  // The top screen is looked up anew for every step, because the nav of a screen closed by an
  // earlier step is ignored.
  for (const step of steps) await box.act(() => step(box.top<object, Recorder>().model.nav));
}

const routes = (box: AppInABox): string[] => box.stack().map((entry) => (entry.query ? `${entry.route}?${entry.query}` : entry.route));

describe('navigator', () => {
  // Each row gives the steps that build the stack, the call under test, and the stack expected
  // afterwards, bottom screen first. The relative target resolves against the asking screen: from
  // pages/type/type, ../shopdetail/shopdetail becomes pages/shopdetail/shopdetail.
  it.each<[string, Array<(nav: Navigator) => void>, (nav: Navigator) => void, string[]]>([
    ['open on top', [], (n) => n.navigateTo('/pages/type/type?idx=1&type=5'), ['pages/index/index', 'pages/type/type?idx=1&type=5']],
    [
      'open on top with a relative target',
      [(n) => n.navigateTo('/pages/type/type')],
      (n) => n.navigateTo('../shopdetail/shopdetail?store_id=3'),
      ['pages/index/index', 'pages/type/type', 'pages/shopdetail/shopdetail?store_id=3'],
    ],
    [
      'replace a screen above a tab',
      [(n) => n.navigateTo('/pages/type/type')],
      (n) => n.redirectTo('/pages/danye/danye?id=2'),
      ['pages/index/index', 'pages/danye/danye?id=2'],
    ],
    ['replace a tab screen', [], (n) => n.redirectTo('/pages/guide/guide'), ['pages/guide/guide']],
    [
      'switch tab closes every screen that is not a tab',
      [(n) => n.navigateTo('/pages/type/type'), (n) => n.navigateTo('/pages/shopdetail/shopdetail?store_id=1')],
      (n) => n.switchTab('/pages/vip/vip'),
      ['pages/vip/vip'],
    ],
    ['go back', [(n) => n.navigateTo('/pages/type/type')], (n) => n.navigateBack(), ['pages/index/index']],
    ['go back on the last screen does nothing', [], (n) => n.navigateBack(), ['pages/index/index']],
  ])('%s', async (_name, before, action, after) => {
    const { box } = await boxWithLog();
    await navigate(box, before);
    await navigate(box, [action]);
    expect(routes(box)).toEqual(after);
  });

  it.each<[string, (nav: Navigator) => void]>([
    ['open on top of a tab screen', (n) => n.navigateTo('/pages/vip/vip')],
    ['replace with a tab screen', (n) => n.redirectTo('/pages/my/my')],
    ['switch tab to a screen that is no tab', (n) => n.switchTab('/pages/type/type')],
    ['a route the app does not have', (n) => n.navigateTo('/pages/nowhere/nowhere')],
  ])('refuses to %s and reports the fault', async (_name, action) => {
    const { box } = await boxWithLog();
    // Starts from two screens, so that a refused call that closed or replaced something would show
    // in the stack.
    box.top<object, Recorder>().model.nav.navigateTo('/pages/type/type');
    await box.settle();
    // Called directly and not through act, so the fault is still waiting when settle is called and
    // comes out there.
    action(box.top<object, Recorder>().model.nav);
    await expect(box.settle()).rejects.toThrow();
    expect(routes(box)).toEqual(['pages/index/index', 'pages/type/type']);
  });

  it('gives loaded the query as texts, decoded, then shown', async () => {
    const { box, log } = await boxWithLog();
    await navigate(box, [(n) => n.navigateTo('/pages/type/type?keyword=%E7%BE%8E%E9%A3%9F&idx=0&empty=')]);
    await navigate(box, [(n) => n.navigateTo('/pages/danye/danye?id=7&word=美食')]);
    // The last five lines leave out the home screen's three. The percent-encoded and the plain
    // text arrive alike, numbers stay texts, and a parameter without a value is an empty text. The
    // old screen is hidden before the new one is loaded.
    expect(log.slice(-5)).toEqual([
      'loaded type#1 {"keyword":"美食","idx":"0","empty":""}',
      'shown type#1',
      'hidden type#1',
      'loaded danye#1 {"id":"7","word":"美食"}',
      'shown danye#1',
    ]);
  });

  it('shows a kept tab screen again and creates a replaced one anew', async () => {
    const { box, log } = await boxWithLog();
    const home = box.top().instance;
    await box.tapTab('pages/vip/vip');
    await box.tapTab('pages/index/index');
    // The same object, not merely the same route: a tab screen left by a tab switch keeps its
    // state.
    expect(box.top().instance).toBe(home);
    // The redirect is asked for by the vip tab itself, so it is vip that gets replaced and its
    // instance is gone.
    await navigate(box, [(n) => n.switchTab('/pages/vip/vip'), (n) => n.redirectTo('/pages/login/login')]);
    expect(routes(box)).toEqual(['pages/login/login']);
    await box.tapTab('pages/vip/vip');
    // On the second visit vip is only shown, with no loaded line; after the replacement it is
    // loaded again as vip#2.
    expect(log).toEqual([
      'loaded index#1 {}',
      'shown index#1',
      'hidden index#1',
      'loaded vip#1 {}',
      'shown vip#1',
      'hidden vip#1',
      'shown index#1',
      'hidden index#1',
      'shown vip#1',
      'hidden vip#1',
      'loaded login#1 {}',
      'shown login#1',
      'hidden login#1',
      'loaded vip#2 {}',
      'shown vip#2',
    ]);
  });

  it('does nothing when switching to the tab already in front', async () => {
    const { box, log } = await boxWithLog();
    await box.tapTab('pages/index/index');
    expect(log).toEqual(['loaded index#1 {}', 'shown index#1']);
  });

  it('shows the screen below when the top one closes, and ends the closed screen\'s timers', async () => {
    const { box, log } = await boxWithLog();
    await navigate(box, [(n) => n.navigateTo('/pages/type/type?tick=1')]);
    // Kept from before the closing, since the screen can no longer be reached through the stack
    // afterwards.
    const type = box.top<{ ticks: number }>();
    await box.advance(3000);
    expect(type.state.ticks).toBe(3);
    await box.pressBack();
    await box.advance(5000);
    // The 5000 ms after closing would have added five ticks had the interval gone on.
    expect(type.state.ticks).toBe(3);
    expect(type.closed).toBe(true);
    expect(log.slice(-2)).toEqual(['hidden type#1', 'shown index#1']);
    // The timer is really removed from the clock, not just kept from changing the state.
    expect(box.clock.pending()).toEqual([]);
  });

  it('lets the top screen consume the back key', async () => {
    const { box } = await boxWithLog();
    await navigate(box, [(n) => n.navigateTo('/pages/type/type')]);
    await box.platform.storage.set('consumeBack', '1');
    // A consumed press leaves the stack alone. Once the screen lets the key through, the first
    // press closes it, and the next finds only the last screen, which stays open and answers root.
    expect(await box.pressBack()).toBe('consumed');
    expect(routes(box)).toEqual(['pages/index/index', 'pages/type/type']);
    await box.platform.storage.set('consumeBack', '');
    expect(await box.pressBack()).toBe('back');
    expect(await box.pressBack()).toBe('root');
    expect(routes(box)).toEqual(['pages/index/index']);
  });

  it('ignores navigation asked for by a screen that was already closed', async () => {
    const { box } = await boxWithLog();
    await navigate(box, [(n) => n.navigateTo('/pages/type/type')]);
    // Taken while the screen is still open, as a late callback of that screen would hold it.
    const closedNav = box.top<object, Recorder>().model.nav;
    await box.pressBack();
    await box.act(() => closedNav.navigateTo('/pages/danye/danye'));
    expect(routes(box)).toEqual(['pages/index/index']);
  });
});

describe('screen events', () => {
  it('routes title-bar taps, search input, reached bottom to the top screen', async () => {
    const { box, log } = await boxWithLog();
    await box.tapTitleButton(0);
    await box.typeSearch('火锅');
    await box.confirmSearch();
    await box.reachBottom();
    // Skips the loaded and shown lines of the home screen's start.
    expect(log.slice(2)).toEqual(['tap index#1 0', 'input index#1 火锅', 'confirm index#1', 'bottom index#1']);
    expect(box.top().titleBar.searchText).toBe('火锅');
  });

  it('gives pull-down only to the category list, whose indicator runs until the screen ends it', async () => {
    const { box, log } = await boxWithLog();
    await box.pullDown();
    // The home screen's model does have a pullDown handler, so the missing line shows that the
    // event was held back before reaching it.
    expect(log).not.toContain('pull index#1');
    await navigate(box, [(n) => n.navigateTo('/pages/type/type')]);
    await box.pullDown();
    expect(log.at(-1)).toBe('pull type#1');
    // Handling the event does not end the refresh; the indicator stays on until the model calls
    // stopPullDownRefresh.
    expect(box.top().titleBar.refreshing).toBe(true);
    box.top<object, Recorder>().model.titleBar.stopPullDownRefresh();
    expect(box.top().titleBar.refreshing).toBe(false);
  });

  it('starts with the table\'s button texts and lets the screen change them', async () => {
    const { box } = await boxWithLog();
    expect(box.top().titleBar.buttons).toEqual(['北京市']);
    box.top<object, Recorder>().model.titleBar.setButtonText(0, '深圳市');
    expect(box.top().titleBar.buttons).toEqual(['深圳市']);
    await box.tapTab('pages/youxuan/youxuan');
    // The changed text belonged to the home screen's bar alone; another tab starts with its own
    // texts from the table.
    expect(box.top().titleBar.buttons).toEqual(['附近', '搜索']);
  });
});
