import type { Runtime } from '../runtime/runtime';

/** Longest wait for the first screen's picture; a screen that never draws must not keep the splash up. */
export const FIRST_FRAME_LIMIT_MS = 5000;

/**
 * Resolves once the top screen's view is in the page and a frame showing it has been drawn,
 * or after the limit.
 */
export function topScreenDrawn(runtime: Runtime, root: ParentNode = document, limitMs = FIRST_FRAME_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now();
    const look = (): void => {
      const route = runtime.top()?.route.path;
      const body = route === undefined ? null : root.querySelector(`section.screen[data-route="${route}"] .screen__body`);
      const drawn = body !== null && body.childElementCount > 0;
      // One frame more, so the view's picture is on the display, not only in the page.
      if (drawn || performance.now() - started > limitMs) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
