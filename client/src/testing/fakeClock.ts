import type { Clock, TimerHandle } from '../platform/types';

interface PendingTimer {
  handle: TimerHandle;
  dueAt: number;
  everyMs: number | null;
  callback: () => void;
}

/** A clock that stands still until the test advances it; timers fire in due order. */
export class FakeClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private readonly timers = new Map<TimerHandle, PendingTimer>();

  constructor(startMs: number) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Timers still waiting, with their delay from now; repeating ones marked. */
  pending(): Array<{ inMs: number; repeating: boolean }> {
    return [...this.timers.values()].map((t) => ({ inMs: t.dueAt - this.time, repeating: t.everyMs !== null }));
  }

  /** Milliseconds until the next timer falls due; null when none is waiting. */
  msToNextTimer(): number | null {
    const next = this.nextDue(Number.POSITIVE_INFINITY);
    return next ? Math.max(0, next.dueAt - this.time) : null;
  }

  /** Moves time forward, firing every timer that falls due on the way, one after another. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const next = this.nextDue(until);
      if (!next) break;
      this.time = next.dueAt;
      if (next.everyMs === null) this.timers.delete(next.handle);
      else next.dueAt += next.everyMs;
      next.callback();
    }
    this.time = until;
  }

  private nextDue(until: number): PendingTimer | undefined {
    let next: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueAt <= until && (!next || timer.dueAt < next.dueAt)) next = timer;
    }
    return next;
  }

  private add(callback: () => void, ms: number, everyMs: number | null): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, dueAt: this.time + Math.max(0, ms), everyMs, callback });
    return handle;
  }
}
