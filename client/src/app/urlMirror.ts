import type { Runtime } from '../runtime/runtime';

/** The top screen as it shows in the address bar. */
export function urlOf(runtime: Runtime): string {
  const top = runtime.top();
  if (!top) return '#/';
  return `#/${top.route.path}${top.queryText === '' ? '' : `?${top.queryText}`}`;
}

/**
 * Mirrors the top screen in the URL and makes the browser's back the app's back key. While there
 * is a screen to go back to, one history entry is kept above the app's own, so that the browser's
 * back lands in the app; at the last screen, back leaves the page as usual.
 */
export function mirrorInUrl(runtime: Runtime, backKey: () => void): void {
  let armed = false;
  let droppingEntry = false;

  const sync = (): void => {
    const depth = runtime.stack().length;
    if (depth > 1 && !armed) {
      armed = true;
      history.pushState({ tandrel: 'above' }, '', urlOf(runtime));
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
  history.replaceState(null, '', urlOf(runtime));
  runtime.subscribe(sync);
  sync();
}
