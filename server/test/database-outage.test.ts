/*
 * Measures how the server behaves while its database is gone for ten seconds. The test starts a
 * PostgreSQL cluster and a server with two workers, keeps eight request loops running, stops and
 * restarts the cluster, then judges the collected answers by when they were sent. The loops share
 * one `done` flag, which has to be set before they are awaited. Process ids and log lines show
 * whether a worker ended.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { canRunOwnPostgres, ownPostgres, type OwnPostgres } from './ownPostgres';
import { freePort, sleep, startServerProcess } from './processes';

const CONNECT_TIMEOUT_S = 2;

/**
 * `at` is when the request was sent and `ms` how long it took; `status` is the number in the
 * reply's JSON body, or the error's text when the request or the parsing failed.
 */
interface Answer {
  at: number;
  ms: number;
  status: number | string;
}

/** Requests that read the database, `parallel` at a time, until `until` says stop. */
async function load(origin: string, parallel: number, until: () => boolean): Promise<Answer[]> {
  const answers: Answer[] = [];
  // Each loop sends its next request only after the last one has ended, so no more than `parallel`
  // are in flight.
  const one = async (): Promise<void> => {
    while (!until()) {
      const started = Date.now();
      let status: number | string;
      try {
        const reply = await fetch(`${origin}/index.php/Api/LoginApi/checkphone?phone=13800000009`, { headers: { key: '123456' } });
        status = ((await reply.json()) as { status: number }).status;
      } catch (error) {
        status = String(error);
      }
      answers.push({ at: started, ms: Date.now() - started, status });
    }
  };
  await Promise.all(Array.from({ length: parallel }, one));
  return answers;
}

let cluster: OwnPostgres | null = null;
afterAll(() => cluster?.remove());

/** On a cluster of its own: a shared one is never stopped. */
describe.runIf(canRunOwnPostgres)('PostgreSQL stopped for 10 s under load', () => {
  it('fails requests with -9 within the connect timeout, ends no process, and serves again within 2 s of its return', async () => {
    cluster = ownPostgres(await freePort());
    const own = cluster;
    const server = await startServerProcess({ PORT: '0', WORKERS: '2', DATABASE_URL: own.url, DATABASE_CONNECT_TIMEOUT_SECONDS: String(CONNECT_TIMEOUT_S), SEED: '0' });
    // Lists the pids of the server's child processes. Sorted, the lists from before and after the
    // outage can be compared, and a replaced worker shows as a changed pid.
    const workers = () => execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' }).trim().split('\n').sort();
    const before = workers();
    let done = false;
    const running = load(server.origin, 8, () => done);
    try {
      await sleep(2000);
      const stoppedAt = Date.now();
      own.stop();
      await sleep(10_000);
      own.start();
      const backAt = Date.now();
      await sleep(4000);
      done = true;
      const answers = await running;

      // Half a second is left off at each end, since a request sent close to the stop or the
      // return may be answered either way.
      const during = answers.filter((answer) => answer.at > stoppedAt + 500 && answer.at < backAt - 500);
      const slowest = Math.max(...during.map((answer) => answer.ms));
      const firstServed = answers.find((answer) => answer.at >= backAt && answer.status === 1);
      // Runs to the end of the first good answer, not to its start. Infinity, when there was none,
      // fails the limit below.
      const backAfter = firstServed === undefined ? Infinity : firstServed.at + firstServed.ms - backAt;
      const ended = server.lines().filter((line) => String(line.msg).startsWith('server process ended')).length;
      console.info(
        `figure: PostgreSQL stopped 10 s under load: ${during.length} requests during the outage, ${during.filter((a) => a.status === -9).length} answered -9, ` +
          `slowest ${slowest} ms (connect timeout ${CONNECT_TIMEOUT_S * 1000} ms); processes ended: ${ended}; served again ${backAfter} ms after its return`,
      );
      expect(during.length).toBeGreaterThan(0);
      expect(during.every((answer) => answer.status === -9)).toBe(true);
      expect(slowest).toBeLessThanOrEqual(CONNECT_TIMEOUT_S * 1000 + 500);
      expect(backAfter).toBeLessThanOrEqual(2000);
      expect([ended, workers()]).toEqual([0, before]);
      const marks = server.lines().filter((line) => String(line.msg).startsWith('database '));
      // Two workers may each log the loss once and the return once; more lines would mean that the
      // state is logged again without having changed.
      expect(marks.filter((line) => String(line.msg).startsWith('database unreachable')).length).toBeLessThanOrEqual(2);
      expect(marks.filter((line) => line.msg === 'database reachable again').length).toBeLessThanOrEqual(2);
      expect(marks.length).toBeGreaterThanOrEqual(2);
      expect(server.lines().filter((line) => line.level === 'error' && line.msg === 'request failed')).toEqual([]);
    } finally {
      // Set again here so that the loops also end when a step above throws.
      done = true;
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 90_000);
});
