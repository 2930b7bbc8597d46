/*
 * Wraps the clock so that one screen's running timers are tracked in a set and can be ended
 * together. Handles leave the set when a timeout fires or a timer is cleared.
 */
import type { Clock, TimerHandle } from '../platform/types';
import type { ScreenTimers } from './screen';

export interface OwnedTimers extends ScreenTimers {
  /** Ends every timer still running; later calls start nothing. */
  endAll(): void;
}

/** Timers of one screen on the app's clock; a callback that throws is reported, not rethrown. */
export function createScreenTimers(clock: Clock, onError: (error: unknown) => void): OwnedTimers {
  const live = new Set<TimerHandle>();
  let ended = false;
  const guarded = (callback: () => void) => () => {
    try {
      callback();
    } catch (error) {
      onError(error);
    }
  };
  return {
    setTimeout(callback, ms) {
      if (ended) return -1;
      const handle = clock.setTimeout(() => {
        // Removed before the callback runs, so clearing the handle from inside it, or a throw,
        // leaves nothing behind.
        live.delete(handle);
        guarded(callback)();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      // Handles not in the set, such as the -1 given after the end, are ignored.
      if (live.delete(handle)) clock.clearTimeout(handle);
    },
    setInterval(callback, ms) {
      if (ended) return -1;
      const handle = clock.setInterval(guarded(callback), ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (live.delete(handle)) clock.clearInterval(handle);
    },
    endAll() {
      ended = true;
      // The set does not record which kind a handle is, so both clears are called.
      for (const handle of live) {
        clock.clearTimeout(handle);
        clock.clearInterval(handle);
      }
      live.clear();
    },
  };
}
