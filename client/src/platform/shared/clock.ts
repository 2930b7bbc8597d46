/*
 * Passes time and timers to the browser, looking each function up at call time, so replaced timers
 * take effect.
 */
import type { Clock } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
};
