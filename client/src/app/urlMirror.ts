import type { Runtime, ScreenInstance } from '../runtime/runtime';

/** The history entries the app writes: its own, and the one kept above it. */
const OWN = { tandrel: 'own' } as const;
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

function entryKind(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as { tandrel?: unknown }).tandrel : undefined;
}

/**
 * Mirrors the top screen in the URL and makes the browser's back the app's back key. While there
 * is a screen to go back to, one history entry is kept above the app's own, so that the browser's
 * back lands in the app; at the last screen, back leaves the page as usual. A reload on a screen
 * above another starts on that kept entry, so the entry below it stays the way back. An entry the
 * app did not write is a link the user typed into the address bar: it goes to `followLink`, and
 * the address keeps naming that link until its screen is open. Following it passes through the
 * tab below, and writing that tab meanwhile would make a reload (or a copy of the address) at
 * that moment start on the tab instead of the linked screen.
 */
export function mirrorInUrl(runtime: Runtime, backKey: () => void, followLink: (hash: string) => Promise<void>): void {
  let armed = entryKind(history.state) === ABOVE.tandrel;
  let droppingEntry = false;
  let followingLink = false;

  const sync = (): void => {
    if (followingLink) return;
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
    if (entryKind(history.state) === undefined) {
      history.replaceState(OWN, '', window.location.hash);
      followingLink = true;
      // The typed entry keeps naming the link even once it is the way back from the screen it
      // opened: renaming it to the tab would race a reload begun meanwhile. Going back to it
      // shows the tab and names it then. A link that opens nothing leaves the screen on top named.
      void followLink(window.location.hash).finally(() => {
        followingLink = false;
        sync();
      });
      return;
    }
    backKey();
    sync();
  });
  // The app's own entry names the bottom screen: a link that opened a screen above its tab
  // leaves the tab there for the browser's back.
  if (!armed) history.replaceState(OWN, '', urlOfScreen(runtime.stack()[0]));
  runtime.subscribe(sync);
  sync();
}
