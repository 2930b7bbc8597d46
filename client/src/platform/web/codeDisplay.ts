import type { CodeDisplay } from '../types';

/** What the adapter needs of the page; the browser's own objects by default. */
export interface WakeLockHost {
  wakeLock?: Pick<WakeLock, 'request'>;
  document: { readonly hidden: boolean; addEventListener(type: 'visibilitychange', listener: () => void): void };
}

/**
 * Browser: the Screen Wake Lock API keeps the screen on while a code is held up. A web page cannot
 * set the screen's brightness, so that part is left to the user here.
 */
export function createWebCodeDisplay(host: WakeLockHost = { wakeLock: navigator.wakeLock, document }): CodeDisplay {
  let holds = 0;
  let lock: WakeLockSentinel | null = null;
  let requesting = false;

  const letGo = (): void => {
    const held = lock;
    lock = null;
    void held?.release().catch(() => undefined);
  };

  async function acquire(): Promise<void> {
    const { wakeLock } = host;
    if (!wakeLock || requesting || holds === 0 || host.document.hidden || (lock && !lock.released)) return;
    requesting = true;
    try {
      lock = await wakeLock.request('screen');
    } catch {
      // Refused (no user gesture yet, battery saver): the code still shows.
      lock = null;
    } finally {
      requesting = false;
    }
    if (holds === 0) letGo();
  }

  // The browser lets the lock go whenever the page is hidden; it is asked for again on return.
  host.document.addEventListener('visibilitychange', () => {
    if (!host.document.hidden) void acquire();
  });

  return {
    hold() {
      holds += 1;
      void acquire();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        holds -= 1;
        if (holds === 0) letGo();
      };
    },
  };
}
