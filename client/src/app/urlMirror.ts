import type { Runtime, ScreenInstance } from '../runtime/runtime';

const ABOVE = { tandrel: 'above' } as const;

/** A screen as it shows in the address bar. */
function urlOfScreen(screen: ScreenInstance | undefined): string {
  if (!screen) return '#/';
  return `#/${screen.route.path}${screen.queryText === '' ? '' : `?${screen.queryText}`}`;
}

/** The top screen as it shows in the address bar. */
export function urlOf(runtime: Runtime): string {
  return urlOfScreen(runtime.top());
}

function isAboveEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tandrel?: unknown }).tandrel === ABOVE.tandrel;
}

/**
 * Mirrors the top screen in the URL and makes the browser's back the app's back key. While there
 * is a screen to go back to, one history entry is kept above the app's own, so that the browser's
 * back lands in the app; at the last screen, back leaves the page as usual. A reload on a screen
 * above another starts on that kept entry, so the entry below it stays the way back.
 */
export function mirrorInUrl(runtime: Runtime, backKey: () => void): void {
  let armed = isAboveEntry(history.state);
  let droppingEntry = false;

  const sync = (): void => {
    const depth = runtime.stack().length;
    if (depth > 1 && !armed) {
      armed = true;
      history.pushState(ABOVE, '', urlOf(runtime));
    } else if (depth <= 1 && armed) {
      armed = false;
      droppingEntry = true;
      history.back();
    } else {
      history.replaceState(history.state, '', urlOf(runtime));
    }
  };

  window.addEventListener('popstate', () => {
    if (droppingEntry) {
      droppingEntry = false;
      history.replaceState(history.state, '', urlOf(runtime));
      return;
    }
    armed = false;
    backKey();
    sync();
  });
  // The app's own entry names the bottom screen: a link that opened a screen above its tab
  // leaves the tab there for the browser's back.
  if (!armed) history.replaceState(null, '', urlOfScreen(runtime.stack()[0]));
  runtime.subscribe(sync);
  sync();
}
