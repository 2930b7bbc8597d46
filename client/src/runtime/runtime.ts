/*
 * Keeps the stack of open screens and turns navigation requests and user input into calls on the
 * screens' models. Navigation steps wait on one promise queue and run one at a time, so a step
 * that awaits a module load finds the stack unchanged afterwards. An opening step resolves its
 * target to a route, creates or reuses a screen, replaces the stack and then raises the screen
 * events. Title button taps, search input and scrolling skip the queue and go straight to the
 * model, provided the screen is still live.
 */
import type { Platform } from '../platform/types';
import type { Settings } from '../common/settings';
import type { SharedStore } from '../common/store';
import { createApi } from '../common/request';
import type { RouteConfig } from './routeTable';
import type { Navigator, Query, ScreenContext, ScreenDefinition, ScreenEvents, TitleBarControl } from './screen';
import { screenPlatform } from './screenPlatform';
import { createScreenTimers, type OwnedTimers } from './screenTimers';
import { resolveTarget, type Target } from './targets';

/** What the title bar of one screen shows; changed by the screen and by the user's typing. */
export interface TitleBarState {
  buttons: string[];
  searchText: string;
  refreshing: boolean;
}

/**
 * Input is matched to a screen by object identity, so callers must hand back this very object; a
 * copy with the same id is ignored.
 */
export interface ScreenInstance {
  readonly id: number;
  readonly route: RouteConfig;
  readonly query: Query;
  readonly queryText: string;
  readonly state: object;
  readonly model: ScreenEvents;
  readonly bar: TitleBarState;
  readonly closed: boolean;
}

export interface RuntimeOptions {
  platform: Platform;
  settings: Settings;
  store: SharedStore;
  routes: readonly RouteConfig[];
  /** Makes the state record a view binds to: reactive in the app, the plain object in tests. */
  makeState: <T extends object>(initial: T) => T;
  /** Faults of screen code (a handler that throws, a target that is no route); never rethrown. */
  onError: (error: unknown) => void;
  /** Told of every screen created, before its loaded event. */
  onCreated?(screen: ScreenInstance): void;
}

/** What the back key did: a screen consumed it, the top screen closed, or there was nothing to close. */
export type BackKeyOutcome = 'consumed' | 'back' | 'root';

export interface Runtime {
  /** Creates the entry screen; resolves once it has been loaded and shown. */
  start(): Promise<void>;
  /** The navigation stack, bottom first. */
  stack(): readonly ScreenInstance[];
  top(): ScreenInstance | undefined;
  /** Every screen alive: the stack and the tab screens kept behind it. */
  live(): readonly ScreenInstance[];
  routes(): readonly RouteConfig[];
  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void;
  /** Resolves once every queued navigation has finished. */
  idle(): Promise<void>;
  /** Navigation from outside any screen (the tab bar, the shell); relative to the top screen. */
  nav: Navigator;
  backKey(): BackKeyOutcome;
  tabTap(path: string): void;
  titleButtonTap(screen: ScreenInstance, index: number): void;
  searchInput(screen: ScreenInstance, text: string): void;
  searchConfirm(screen: ScreenInstance): void;
  reachedBottom(screen: ScreenInstance): void;
  pullDown(screen: ScreenInstance): void;
}

interface LiveScreen extends ScreenInstance {
  model: ScreenEvents;
  closed: boolean;
  timers: OwnedTimers;
}

type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab';

export class NavigationError extends Error {}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform, settings, store, makeState, onError } = options;
  const byPath = new Map(options.routes.map((route) => [route.path, route]));
  const definitions = new Map<string, ScreenDefinition<object, ScreenEvents>>();
  const listeners = new Set<() => void>();
  // Holds at most one screen per tab route. A tab screen stays here while it is also on the stack,
  // and remains when another tab replaces it there.
  const tabScreens = new Map<string, LiveScreen>();
  let stack: LiveScreen[] = [];
  let nextId = 1;
  let queue: Promise<void> = Promise.resolve();
  let queued = 0;

  const guard = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      onError(error);
    }
  };
  const notify = (): void => listeners.forEach((listener) => guard(listener));
  const top = (): LiveScreen | undefined => stack[stack.length - 1];

  // Appends a step behind those already waiting. A step that throws is reported and the chain goes
  // on, with listeners told either way. A handler that navigates during a step has its request run
  // only after that step has ended.
  function enqueue(step: () => Promise<void> | void): void {
    queued += 1;
    queue = queue
      .then(step)
      .catch(onError)
      .finally(() => {
        queued -= 1;
        notify();
      });
  }

  // The definition is cached only after its module has loaded, so a failed load is tried again on
  // the next visit.
  async function definitionOf(route: RouteConfig): Promise<ScreenDefinition<object, ScreenEvents>> {
    const known = definitions.get(route.path);
    if (known) return known;
    const { screen } = await route.loadModel();
    definitions.set(route.path, screen);
    return screen;
  }

  function routeOf(target: Target): RouteConfig {
    const route = byPath.get(target.path);
    if (!route) throw new NavigationError(`"${target.path}" is not a screen of this app`);
    return route;
  }

  function initialButtons(route: RouteConfig): string[] {
    return route.titleBar.kind === 'search' ? route.titleBar.buttons.map((button) => button.text) : [];
  }

  async function create(route: RouteConfig, target: Target): Promise<LiveScreen> {
    const definition = await definitionOf(route);
    const timers = createScreenTimers(platform.clock, onError);
    // The record must exist before its model, because the navigator, the title bar and isOpen all
    // close over it. The empty model stands in until the factory below returns.
    const screen: LiveScreen = {
      id: nextId++,
      route,
      query: target.query,
      queryText: target.queryText,
      state: makeState(definition.state()),
      bar: makeState({ buttons: initialButtons(route), searchText: '', refreshing: false }),
      model: {},
      closed: false,
      timers,
    };
    // A closed screen's late replies, toasts and dialogs reach nobody: it is gone for the user.
    const isOpen = (): boolean => !screen.closed;
    const ctx: ScreenContext = {
      platform: screenPlatform(platform, isOpen),
      settings,
      store,
      api: createApi(platform, settings, onError, isOpen),
      nav: navigatorFor(screen),
      titleBar: titleBarFor(screen),
      timers,
    };
    // Passes the record that makeState returned, not the initial values, so that the model's
    // writes reach the object a view binds to.
    screen.model = definition.create(ctx, screen.state);
    options.onCreated?.(screen);
    return screen;
  }

  /** The screen whose shown event came last; it hears hidden before another one comes to the front. */
  let front: LiveScreen | undefined;
  // The front is remembered apart from the stack because the leaving screen may already be closed
  // and off the stack; it still gets its hidden event through this reference.
  function bringToFront(screen: LiveScreen): void {
    const leaving = front;
    front = screen;
    if (leaving && leaving !== screen) guard(() => leaving.model.hidden?.());
  }

  function enter(screen: LiveScreen): void {
    bringToFront(screen);
    // Guarded apart from shown, so a screen whose loaded handler throws is still told that it is
    // shown.
    guard(() => screen.model.loaded?.(screen.query));
    guard(() => screen.model.shown?.());
  }

  function show(screen: LiveScreen): void {
    bringToFront(screen);
    guard(() => screen.model.shown?.());
  }

  // Raises no event itself; hidden follows when the next screen comes to the front. A closed tab
  // screen is also forgotten, so the next switch to that tab creates a fresh one.
  function close(screen: LiveScreen): void {
    screen.closed = true;
    screen.timers.endAll();
    if (tabScreens.get(screen.route.path) === screen) tabScreens.delete(screen.route.path);
  }

  async function navigate(kind: NavKind, rawTarget: string, from: LiveScreen | undefined): Promise<void> {
    // A request that waited in the queue while its screen was closed is dropped.
    if (from?.closed) return;
    const current = top();
    // Relative targets start from the asking screen, even if another one is on top by now:
    // "../b/b" asked from "pages/a/a" gives "pages/b/b".
    const target = resolveTarget(rawTarget, from?.route.path ?? current?.route.path ?? '');
    const route = routeOf(target);
    if (kind === 'switchTab') {
      if (!route.tab) throw new NavigationError(`switchTab needs a tab screen, not "${route.path}"`);
      await switchTab(route, target);
      return;
    }
    if (route.tab) throw new NavigationError(`${kind} cannot open the tab screen "${route.path}"`);
    // Created before the current screen is closed, so a module that fails to load leaves the stack
    // as it was.
    const screen = await create(route, target);
    if (kind === 'redirectTo' && current) {
      close(current);
      stack = stack.slice(0, -1);
    }
    stack = [...stack, screen];
    enter(screen);
  }

  async function switchTab(route: RouteConfig, target: Target): Promise<void> {
    const kept = tabScreens.get(route.path);
    // Tapping the tab that is already alone on the stack raises no events.
    if (kept && stack.length === 1 && stack[0] === kept) return;
    // Only screens without a tab end here. With a tab screen and a detail page on the stack, the
    // detail page closes and the tab screen lives on with its state. A kept tab is shown again
    // without loaded, so the new target's query does not reach it.
    for (const screen of stack) if (!screen.route.tab) close(screen);
    if (kept) {
      stack = [kept];
      show(kept);
      return;
    }
    const screen = await create(route, target);
    tabScreens.set(route.path, screen);
    stack = [screen];
    enter(screen);
  }

  // The last screen is never closed. Two calls from the same top screen close just one: on [A, B,
  // C] the first closes C, and the second finds its sender closed and leaves [A, B].
  function goBack(from: LiveScreen | undefined): void {
    if (from?.closed || stack.length < 2) return;
    const leaving = top();
    if (leaving) close(leaving);
    stack = stack.slice(0, -1);
    const below = top();
    if (below) show(below);
  }

  function navigatorFor(from: LiveScreen | undefined): Navigator {
    return {
      navigateTo: (target) => enqueue(() => navigate('navigateTo', target, from)),
      redirectTo: (target) => enqueue(() => navigate('redirectTo', target, from)),
      switchTab: (target) => enqueue(() => navigate('switchTab', target, from)),
      navigateBack: () => enqueue(() => goBack(from)),
    };
  }

  function titleBarFor(screen: LiveScreen): TitleBarControl {
    return {
      setButtonText(index, text) {
        if (screen.closed || index < 0 || index >= screen.bar.buttons.length) return;
        screen.bar.buttons[index] = text;
      },
      stopPullDownRefresh() {
        screen.bar.refreshing = false;
      },
    };
  }

  const liveScreen = (screen: ScreenInstance): LiveScreen | undefined => {
    const found = stack.find((s) => s === screen) ?? [...tabScreens.values()].find((s) => s === screen);
    return found && !found.closed ? found : undefined;
  };

  return {
    async start() {
      const entry = options.routes[0];
      if (!entry) throw new NavigationError('the route table is empty');
      // A failure to open the entry screen goes to onError and start still resolves; only an empty
      // table rejects.
      enqueue(() => navigate(entry.tab ? 'switchTab' : 'navigateTo', `/${entry.path}`, undefined));
      await this.idle();
    },
    stack: () => stack,
    top,
    live() {
      // A tab screen on the stack is in both collections, so it is filtered out here to be listed
      // once.
      const hiddenTabs = [...tabScreens.values()].filter((screen) => !stack.includes(screen));
      return [...hiddenTabs, ...stack];
    },
    routes: () => options.routes,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async idle() {
      // Loops because handlers and listeners may queue further steps while the current tail is
      // awaited.
      while (queued > 0) await queue;
    },
    nav: navigatorFor(undefined),
    backKey() {
      const screen = top();
      if (!screen) return 'root';
      let consumed = false;
      // Only an exact true consumes the key. A handler that throws is reported and counts as not
      // consumed, so the app still goes back.
      guard(() => {
        consumed = screen.model.backKey?.() === true;
      });
      if (consumed) return 'consumed';
      if (stack.length < 2) return 'root';
      // The closing is only queued when 'back' is returned. Naming the screen makes a second press
      // before the step runs close nothing more.
      enqueue(() => goBack(screen));
      return 'back';
    },
    tabTap(path) {
      // The leading "/" makes the path absolute; without it the path would be resolved against the
      // top screen.
      enqueue(() => navigate('switchTab', `/${path}`, undefined));
    },
    titleButtonTap(screen, index) {
      const live = liveScreen(screen);
      if (live) guard(() => live.model.titleButtonTap?.(index));
    },
    searchInput(screen, text) {
      const live = liveScreen(screen);
      if (!live) return;
      live.bar.searchText = text;
      guard(() => live.model.searchInputChanged?.(text));
    },
    searchConfirm(screen) {
      const live = liveScreen(screen);
      if (live) guard(() => live.model.searchInputConfirmed?.());
    },
    reachedBottom(screen) {
      const live = liveScreen(screen);
      if (live) guard(() => live.model.reachedBottom?.());
    },
    pullDown(screen) {
      const live = liveScreen(screen);
      if (!live?.route.pullDown) return;
      // Set before the handler runs, so a model that ends the refresh at once is not overruled
      // afterwards.
      live.bar.refreshing = true;
      guard(() => live.model.pullDown?.());
    },
  };
}
