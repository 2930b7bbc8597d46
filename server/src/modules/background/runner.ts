import { randomBytes } from 'node:crypto';
import type { PaymentsContext } from '../../context';
import { releaseLease, takeLease } from '../payments/gate';

/** One piece of background work: settles what it finds and describes it, or answers null when it settled nothing. */
export interface BackgroundJob {
  readonly name: string;
  run(ctx: PaymentsContext): Promise<string | null>;
}

/** The leased row that lets one process of all servers run the work at a time. */
const LEASE = 'background';
/** A holder that died lets go after this long; a run's batches of provider calls end well before. */
const LEASE_SECONDS = 600;
const INTERVAL_MS = 60_000;

/**
 * Runs every job once, if no other process is running them; false when one is. A job that fails is
 * logged and the others still run.
 */
export async function runBackgroundOnce(ctx: PaymentsContext, jobs: readonly BackgroundJob[], log: (line: string) => void): Promise<boolean> {
  const holder = randomBytes(12).toString('hex');
  if (!(await takeLease(ctx, LEASE, holder, LEASE_SECONDS))) return false;
  try {
    for (const job of jobs) {
      try {
        const settled = await job.run(ctx);
        if (settled !== null) log(`${job.name}: ${settled}`);
      } catch (error) {
        log(`${job.name} failed: ${String(error)}`);
      }
    }
  } finally {
    await releaseLease(ctx, LEASE, holder);
  }
  return true;
}

/** Runs the jobs once a minute until the returned stop is called, which waits for a run under way. */
export function startBackgroundWork(ctx: PaymentsContext, jobs: readonly BackgroundJob[], log: (line: string) => void): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => runBackgroundOnce(ctx, jobs, log)).catch((error: unknown) => log(`background work failed: ${String(error)}`));
  }, INTERVAL_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
