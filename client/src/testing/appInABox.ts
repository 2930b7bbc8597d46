import type { OperatingSystem } from '../platform/types';
import type { Settings } from '../common/settings';
import { createSharedStore, type SharedStore } from '../common/store';
import { ROUTES } from '../app/routes';
import type { RouteConfig } from '../runtime/routeTable';
import { createRuntime, type BackKeyOutcome, type Runtime, type ScreenInstance, type TitleBarState } from '../runtime/runtime';
import type { ScreenEvents } from '../runtime/screen';
import { FakeClock } from './fakeClock';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { FakeServer, type Backend } from './fakeServer';

export const BOX_ORIGIN = 'http://app.test';

export const BOX_SETTINGS: Settings = {
  weburl: `${BOX_ORIGIN}/index.php/Api`,
  webService_key: { key: '123456' },
  amap_webService_key: '0d1f5e2a3b4c5d6e7f8091a2b3c4d5e6',
  amapHost: BOX_ORIGIN,
  siteUrl: BOX_ORIGIN,
  kuaidiHost: BOX_ORIGIN,
  freight: 6,
};

export interface BoxOptions {
  /** The phone's system; 'android' unless given. */
  os?: OperatingSystem;
  /** Storage at start; `{ guide: '2' }` (guide already seen) unless given. Pass `{}` for a first start. */
  storage?: Readonly<Record<string, string>>;
  /** Phone clock at start, in ms since 1970. */
  nowMs?: number;
  settings?: Partial<Settings>;
  /** Scripts the fake server before the app starts (requests of the first screen included). */
  script?(server: FakeServer, platform: FakePlatform): void;
  /** Answers every request that no script handles, e.g. the real server (see realServer.ts). */
  backend?: Backend;
  routes?: readonly RouteConfig[];
}

/** One live screen as the test sees it. */
export interface BoxScreen<S = Record<string, unknown>, M = ScreenEvents & Record<string, unknown>> {
  route: string;
  query: Readonly<Record<string, string>>;
  queryText: string;
  state: S;
  model: M;
  titleBar: TitleBarState;
  closed: boolean;
  instance: ScreenInstance;
}

export interface StackEntry {
  route: string;
  query: string;
}

export interface AppInABox {
  platform: FakePlatform;
  server: FakeServer;
  clock: FakeClock;
  store: SharedStore;
  settings: Settings;
  runtime: Runtime;
  /** The navigation stack, bottom first, as routes with their query texts. */
  stack(): StackEntry[];
  top<S = Record<string, unknown>, M = ScreenEvents & Record<string, unknown>>(): BoxScreen<S, M>;
  /** The topmost live screen of a route (also a tab screen kept behind the stack). */
  screen<S = Record<string, unknown>, M = ScreenEvents & Record<string, unknown>>(route: string): BoxScreen<S, M>;
  /** Every screen created so far, oldest first, closed ones included; optionally of one route. */
  created<S = Record<string, unknown>, M = ScreenEvents & Record<string, unknown>>(route?: string): Array<BoxScreen<S, M>>;
  /** Runs pending replies, navigations and microtasks until nothing moves; rethrows faults of screen code. */
  settle(): Promise<void>;
  /** Moves the fake clock, firing due timers one by one and settling after each. */
  advance(ms: number): Promise<void>;
  /** Opens a target on top of the top screen, as a link would. */
  open(target: string): Promise<void>;
  tapTab(route: string): Promise<void>;
  pressBack(): Promise<BackKeyOutcome>;
  tapTitleButton(index: number): Promise<void>;
  typeSearch(text: string): Promise<void>;
  confirmSearch(): Promise<void>;
  reachBottom(): Promise<void>;
  pullDown(): Promise<void>;
  /** Runs a model's own handler (a tap on a control), then settles. */
  act(run: () => unknown): Promise<void>;
}

const normalise = (route: string): string => route.replace(/^\//, '').split('?')[0] ?? '';

function view<S, M>(instance: ScreenInstance): BoxScreen<S, M> {
  return {
    route: instance.route.path,
    query: instance.query,
    queryText: instance.queryText,
    state: instance.state as S,
    model: instance.model as M,
    titleBar: instance.bar,
    get closed() {
      return instance.closed;
    },
    instance,
  };
}

const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The whole app on fake phone facilities and a fake clock, started like the real app. */
export async function startAppInABox(options: BoxOptions = {}): Promise<AppInABox> {
  const settings: Settings = { ...BOX_SETTINGS, ...options.settings };
  const clock = new FakeClock(options.nowMs ?? Date.UTC(2026, 0, 15, 2, 0, 0));
  const server = new FakeServer(clock, settings.weburl, options.backend);
  const platform = createFakePlatform({
    os: options.os ?? 'android',
    storage: options.storage ?? { guide: '2' },
    clock,
    server,
  });
  const store = createSharedStore();
  const faults: unknown[] = [];
  const created: ScreenInstance[] = [];
  options.script?.(server, platform);
  const runtime = createRuntime({
    platform,
    settings,
    store,
    routes: options.routes ?? ROUTES,
    makeState: (initial) => initial,
    onError: (error) => faults.push(error),
    onCreated: (screen) => created.push(screen),
  });

  async function settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 10000 && quiet < 3; round += 1) {
      await runtime.idle();
      await macrotask();
      quiet = server.busy() ? 0 : quiet + 1;
    }
    faults.push(...server.takeFaults());
    if (faults.length > 0) {
      const [first] = faults.splice(0);
      throw first instanceof Error ? first : new Error(String(first));
    }
  }

  const top = (): ScreenInstance => {
    const instance = runtime.top();
    if (!instance) throw new Error('no screen is open');
    return instance;
  };
  const then = async <T>(result: T): Promise<T> => {
    await settle();
    return result;
  };

  await runtime.start();
  await settle();

  return {
    platform,
    server,
    clock,
    store,
    settings,
    runtime,
    stack: () => runtime.stack().map((s) => ({ route: s.route.path, query: s.queryText })),
    top: <S, M>() => view<S, M>(top()),
    screen<S, M>(route: string) {
      const path = normalise(route);
      const found = [...runtime.live()].reverse().find((s) => s.route.path === path);
      if (!found) throw new Error(`no live screen of ${path}; stack: ${runtime.stack().map((s) => s.route.path).join(' > ')}`);
      return view<S, M>(found);
    },
    created<S, M>(route?: string) {
      const path = route === undefined ? undefined : normalise(route);
      return created.filter((s) => path === undefined || s.route.path === path).map((s) => view<S, M>(s));
    },
    settle,
    async advance(ms) {
      let remaining = ms;
      for (let next = clock.msToNextTimer(); next !== null && next <= remaining; next = clock.msToNextTimer()) {
        clock.advance(next);
        remaining -= next;
        await settle();
      }
      clock.advance(remaining);
      await settle();
    },
    open: (target) => then(runtime.nav.navigateTo(target)),
    tapTab: (route) => then(runtime.tabTap(normalise(route))),
    pressBack: () => then(runtime.backKey()),
    tapTitleButton: (index) => then(runtime.titleButtonTap(top(), index)),
    typeSearch: (text) => then(runtime.searchInput(top(), text)),
    confirmSearch: () => then(runtime.searchConfirm(top())),
    reachBottom: () => then(runtime.reachedBottom(top())),
    pullDown: () => then(runtime.pullDown(top())),
    async act(run) {
      try {
        await run();
      } catch (error) {
        faults.push(error);
      }
      await settle();
    },
  };
}
