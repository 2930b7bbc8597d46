import { inject, type InjectionKey } from 'vue';

/**
 * What the frame around a screen offers its view: places for bars that stay put while the content
 * scrolls or is pulled down (beside the scrolling area, not inside it), and a way back to the top.
 */
export interface ScreenFrame {
  /** Selector of the band between the title bar and the scrolling content. */
  topBand: string;
  /** Selector of the band at the left of the scrolling content. */
  sideBand: string;
  scrollToTop(): void;
}

export const SCREEN_FRAME: InjectionKey<ScreenFrame> = Symbol('screen frame');

/** The frame of the screen the view is drawn in; none when the view is drawn on its own (tests). */
export function useScreenFrame(): ScreenFrame | undefined {
  return inject(SCREEN_FRAME, undefined);
}
