import type { Platform, Timers } from '../platform/types';
import type { Settings } from '../common/settings';
import type { SharedStore } from '../common/store';
import type { Api } from '../common/api';

/** Query parameters of a route; every value reaches `loaded` as a text. */
export type Query = Readonly<Record<string, string>>;

/** The screen events a model may handle; the runtime calls only those the model defines. */
export interface ScreenEvents {
  loaded?(query: Query): void;
  shown?(): void;
  /** The screen left the front: another screen came on top, a tab switch, or it closed. */
  hidden?(): void;
  pullDown?(): void;
  reachedBottom?(): void;
  /** Returns true when the screen consumed the back key, so the runtime does not go back. */
  backKey?(): boolean;
  titleButtonTap?(index: number): void;
  searchInputChanged?(text: string): void;
  searchInputConfirmed?(): void;
}

/** The four navigation kinds. Targets may be absolute ("/pages/a/a?x=1") or relative ("../b/b"). */
export interface Navigator {
  /** open on top */
  navigateTo(target: string): void;
  /** replace the current screen */
  redirectTo(target: string): void;
  switchTab(target: string): void;
  navigateBack(): void;
}

/** What a screen may change of its own title bar at run time. */
export interface TitleBarControl {
  setButtonText(index: number, text: string): void;
  /** Ends the pull-down refresh indicator. */
  stopPullDownRefresh(): void;
}

/** Timers owned by one screen, the platform's own kind; all of them end when the screen closes. */
export type ScreenTimers = Timers;

/** Everything a screen model gets from outside. Models hold no module-level state. */
export interface ScreenContext {
  platform: Platform;
  settings: Settings;
  store: SharedStore;
  api: Api;
  nav: Navigator;
  titleBar: TitleBarControl;
  timers: ScreenTimers;
}

/**
 * A screen: its flat state record with the initial values, and a factory that makes one
 * instance's handlers and named operations. The runtime makes the state (reactive in the app,
 * plain in tests) and passes that very object to `create`, which mutates it in place.
 */
export interface ScreenDefinition<S extends object, M extends ScreenEvents = ScreenEvents> {
  state(): S;
  create(ctx: ScreenContext, state: S): M;
}

export function defineScreen<S extends object, M extends ScreenEvents>(
  definition: ScreenDefinition<S, M>,
): ScreenDefinition<S, M> {
  return definition;
}
