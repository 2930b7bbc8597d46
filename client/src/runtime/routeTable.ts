import type { ScreenDefinition, ScreenEvents } from './screen';

/** A title-bar button; index 0 is the leftmost. */
export interface TitleButton {
  text: string;
  side: 'left' | 'right';
  /** Shows a drop-down mark after the text. */
  dropDown?: boolean;
  bold?: boolean;
  grey?: boolean;
}

export type TitleBarKind =
  | { kind: 'none' }
  | { kind: 'title'; title: string }
  | { kind: 'search'; placeholder: string; buttons: readonly TitleButton[] };

export interface TabItem {
  /** 1 to 4, from the left. */
  position: number;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface ScreenModule {
  // Each route's model module exports its definition under this name.
  screen: ScreenDefinition<object, ScreenEvents>;
}

/** Any Vue component; typed loosely here so that the headless runtime needs no Vue. */
export interface ViewModule {
  default: unknown;
}

export interface RouteConfig {
  /** "pages/<folder>/<screen>", without a leading "/". */
  path: string;
  titleBar: TitleBarKind;
  tab?: TabItem;
  pullDown?: boolean;
  /** Screens without a title bar do not bounce when scrolled past their ends. */
  noBounce?: boolean;
  loadModel(): Promise<ScreenModule>;
  loadView(): Promise<ViewModule>;
}

export const TAB_TEXT_COLOR = '#999999';
export const TAB_SELECTED_COLOR = '#ff7b33';
