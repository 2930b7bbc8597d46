/*
 * The bare route beside the rows it is compared with. One bare process serves the whole bench, on
 * the servers' cores; a short pass of it runs right before and right after each run of a
 * configuration's rows, and each row is set against the bare rate at the row's own moment, on the
 * line between the two passes around it. On a shared machine a pass moves by up to 2x within
 * minutes, so a bare figure taken at another time says more about when a row ran than about the code.
 */
import { measure, startBare, type Figures, type Running } from './servers';

/** A bare pass is shorter than a row's: three of them run for each configuration. */
const BARE_SECONDS = 4;

export interface Timed extends Figures {
  /** The middle of the measurement, in ms of `performance.now()`. */
  at: number;
}

export interface Compared extends Timed {
  /** The bare route's rate at this row's moment; null for the bare passes themselves. */
  bareRps: number | null;
  /** The bare route's own p99 in the passes before and after this row's run. */
  bareP99: [number, number] | null;
}

/** A measurement with its moment. */
export async function timed(run: () => Promise<Figures>): Promise<Timed> {
  const started = performance.now();
  const figures = await run();
  return { ...figures, at: (started + performance.now()) / 2 };
}

/** The rows of one run set against the bare passes just before and just after it. */
export function againstBare(rows: Timed[], before: Timed, after: Timed): Compared[] {
  const span = after.at - before.at;
  return rows.map((row) => {
    const share = span > 0 ? Math.min(1, Math.max(0, (row.at - before.at) / span)) : 0.5;
    return { ...row, bareRps: before.rps + share * (after.rps - before.rps), bareP99: [before.p99, after.p99] };
  });
}

export interface Yardstick {
  /** One short bare pass, named for the table. */
  pass(name: string): Promise<Timed>;
  stop(): void;
}

export async function startYardstick(): Promise<Yardstick> {
  const bare: Running = await startBare();
  // Its first pass only warms it: the compiler's work is not the route's cost.
  await measure('bare warm-up', bare.port, ['/bare'], {}, BARE_SECONDS);
  return {
    pass: (name) => timed(() => measure(name, bare.port, ['/bare'], {}, BARE_SECONDS)),
    stop: () => bare.stop(),
  };
}
