/*
 * Checks that holds on the code display share one screen wake lock, which is requested, dropped
 * and requested again at the right moments. A fake page records each request and release in a log
 * and plays the browser's part of dropping locks when the page is hidden. Requests settle
 * asynchronously, so the tests wait a `tick` before they read the log.
 */
import { describe, expect, it } from 'vitest';
import { createWebCodeDisplay, type WakeLockHost } from './codeDisplay';

/** A page whose wake lock the test watches: the browser drops it whenever the page is hidden. */
function page() {
  const log: string[] = [];
  const listeners: Array<() => void> = [];
  const locks: Array<{ released: boolean }> = [];
  const host: WakeLockHost & { document: { hidden: boolean } } = {
    wakeLock: {
      request: async () => {
        log.push('request');
        const lock = {
          released: false,
          release: async () => {
            lock.released = true;
            log.push('release');
          },
        };
        locks.push(lock);
        return lock as unknown as WakeLockSentinel;
      },
    },
    document: {
      hidden: false,
      addEventListener: (_type, listener) => void listeners.push(listener),
    },
  };
  const setHidden = (hidden: boolean): void => {
    host.document.hidden = hidden;
    // The browser's own drop marks the locks released without logging it, so `release` in the log
    // means the adapter asked for it.
    if (hidden) locks.forEach((lock) => (lock.released = true));
    listeners.forEach((listener) => listener());
  };
  return { host, log, setHidden };
}

/**
 * A real zero-delay timer runs after the pending promise callbacks, so the adapter's request has
 * settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web code display', () => {
  it('asks for one wake lock while held, lets it go with the last hold, and asks again when the page returns', async () => {
    const { host, log, setHidden } = page();
    const display = createWebCodeDisplay(host);
    const first = display.hold();
    const second = display.hold();
    await tick();
    first();
    // Ending the same hold twice must count once. Otherwise the count would go from 2 to 0 and
    // drop the lock while `second` still needs it.
    first();
    expect(log).toEqual(['request']);

    setHidden(true);
    // One hold remains and the old lock is marked released, so the return to the page brings a
    // second request.
    setHidden(false);
    await tick();
    expect(log).toEqual(['request', 'request']);

    second();
    await tick();
    expect(log).toEqual(['request', 'request', 'release']);
    // With no holds left, becoming visible again must not request a lock.
    setHidden(false);
    await tick();
    expect(log).toHaveLength(3);
  });

  it('lets go of a lock granted after the hold already ended', async () => {
    const { host, log } = page();
    const release = createWebCodeDisplay(host).hold();
    // The request is still pending, so there is no lock to release yet; the adapter checks the
    // count again once the lock is granted and lets it go then.
    release();
    await tick();
    expect(log).toEqual(['request', 'release']);
  });

  it.each([
    ['no wake lock at all', undefined],
    ['a refused one', { request: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('with %s holding still works', async (_what, wakeLock) => {
    const { host } = page();
    const release = createWebCodeDisplay({ ...host, ...(wakeLock ? { wakeLock } : {}) }).hold();
    await tick();
    expect(release).not.toThrow();
  });
});
