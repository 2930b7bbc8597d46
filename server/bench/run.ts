/*
 * `npm run bench -w server`: autocannon on loopback (64 connections, 10 s each, every endpoint
 * twice) against a bare Fastify route and the store endpoints of the server as `npm start` runs
 * it, positions over the whole city, common and rare keywords, in one process and with WORKERS=4: at 1,000, 100,000 and 1,000,000 stores in one
 * city on the embedded database and on PostgreSQL when TEST_DATABASE_URL is set (there also
 * through SQL alone at 100,000); prints p50, p99 and requests per second, each one's ratio to the
 * bare route, the resident memory per store, the CPU time of single costly requests, and the
 * readers' gaps at start and after one change at 1,000,000; then the readers beside payments and
 * beside order creation. Most of an hour.
 * Each row's "of bare" is against the bare route measured beside it: a short bare pass on the same
 * cores right before and right after each run of a configuration's rows, the rate taken on the
 * line between them at the row's own moment (`yardstick.ts`); "bare p99" is that bare route's own
 * p99 in the two passes around the row.
 * BENCH_SCALES (e.g. "100000,1000000"), BENCH_WORKERS ("1") and BENCH_DATABASES ("sqlite" or
 * "postgres") run a part of it; BENCH_CORES
 * (e.g. "8-11") pins the servers to those cores with taskset, for steadier figures on a shared machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { addToCity, onPostgresSchema, printCosts, seededDatabase } from './benchDatabase';
import { benchOrderReaders } from './order-readers';
import { benchPayments } from './payments';
import { requestCosts, type Cost } from './request-cost';
import { readerGaps, printGaps, type GapFigures } from './reader-gaps';
import { residentBytes, storeRequests } from './scales';
import { CONNECTIONS, CORES, measure, SECONDS, startApp, waitForIndex } from './servers';
import { againstBare, startYardstick, timed, type Compared, type Timed, type Yardstick } from './yardstick';

/** Stores in the city at each step on the embedded database, and on PostgreSQL. */
const listed = (name: string, fallback: number[]): number[] => {
  const value = (process.env[name] ?? '').trim();
  return value === '' ? fallback : value.split(',').map(Number);
};
const SCALES = listed('BENCH_SCALES', [1_000, 100_000, 1_000_000]);
const SQL_ONLY_SCALE = 100_000;
const DATABASES = (process.env.BENCH_DATABASES ?? '').trim() || 'sqlite,postgres';
/** Measurements of each endpoint in a configuration. */
const RUNS = 2;
/** The scale of the readers' gaps at start and after one change. */
const GAP_SCALE = 1_000_000;
/** Scales whose single requests are timed for CPU. */
const COST_SCALES = [100_000, 1_000_000];
/** The server alone, and with WORKERS set to use more cores. */
const WORKER_COUNTS = listed('BENCH_WORKERS', [1, 4]);

/** A request answers success, and (where the city is large enough to promise it) rows. */
async function checkReply(port: number, path: string, rows: boolean): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { key: DEMO_ACCESS_KEY } });
  const body = (await reply.json()) as { status: number; data: unknown };
  const list = Array.isArray(body.data) ? body.data : (body.data as { list?: unknown[] }).list;
  if (body.status !== 1 || !Array.isArray(list) || (rows && list.length === 0)) {
    throw new Error(`benchmark request ${path} gave no rows: ${JSON.stringify(body).slice(0, 200)}`);
  }
}

interface Memory {
  name: string;
  stores: number;
  rss: number;
}

/** One configuration: its server started, the store endpoints measured between bare passes, its memory read. */
async function runConfiguration(
  yardstick: Yardstick,
  label: string,
  env: NodeJS.ProcessEnv,
  workers: number,
  fromMemory: boolean,
  results: Compared[],
  rows = true,
): Promise<number> {
  const app = await startApp(env, workers);
  try {
    const requests = storeRequests();
    for (const request of requests) await checkReply(app.port, request.paths[0]!, rows && request.rows);
    if (fromMemory) await waitForIndex(app.port, workers);
    const bareName = (when: string) => `bare Fastify route [${label}, ${workers} proc] ${when}`;
    let before = await yardstick.pass(bareName('before #1'));
    results.push({ ...before, bareRps: null, bareP99: null });
    for (let run = 1; run <= RUNS; run++) {
      const measured: Timed[] = [];
      for (const request of requests) {
        measured.push(await timed(() => measure(`${request.name} [${label}, ${workers} proc] #${run}`, app.port, request.paths, { key: DEMO_ACCESS_KEY })));
      }
      const after = await yardstick.pass(bareName(`after #${run}`));
      results.push(...againstBare(measured, before, after), { ...after, bareRps: null, bareP99: null });
      before = after;
    }
    return residentBytes(app.pid);
  } finally {
    app.stop();
  }
}

const scaleName = (stores: number): string => (stores >= 1_000_000 ? `${stores / 1_000_000}M` : `${stores / 1000}k`);

const env = (databaseUrl: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  ...process.env,
  DATABASE_URL: databaseUrl,
  ACCESS_KEY: DEMO_ACCESS_KEY,
  LOG_LEVEL: 'silent',
  SEED: '0',
  CHECK_REPLIES: '0',
  ...extra,
});

async function main(): Promise<void> {
  const started = Date.now();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const file = path.join(folder, 'bench.sqlite');
  await seededDatabase(file);
  console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s each, loopback, node ${process.version}, ${os.cpus().length} cores`);

  const yardstick = await startYardstick();
  const run: Measured = { results: [], memory: [], empty: 0, costs: [], gaps: [] };
  try {
    await measureAll(yardstick, file, run);
  } finally {
    yardstick.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  printTables(run);
  console.log(`bench took ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  await benchPayments();
  await benchOrderReaders();
}

interface Measured {
  results: Compared[];
  memory: Memory[];
  /** Resident bytes of the server with the demo's stores alone. */
  empty: number;
  costs: Array<{ scale: number; costs: Cost[] }>;
  gaps: GapFigures[];
}

/** Every configuration of the run, on SQLite and then on PostgreSQL. */
async function measureAll(yardstick: Yardstick, file: string, run: Measured): Promise<void> {
  const { results, memory, costs, gaps } = run;
  // The server without stores but the demo's, through the same requests: what memory per store is reckoned from.
  run.empty = await runConfiguration(yardstick, 'SQLite demo only', env(file), 1, true, [], false);
  let stores = 0;
  for (const scale of DATABASES.includes('sqlite') ? SCALES : []) {
    const seeding = Date.now();
    await addToCity(file, scale - stores, stores);
    stores = scale;
    console.log(`${scale} stores in 深圳市 on SQLite, added in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    const label = `SQLite ${scaleName(scale)}`;
    const rows = scale >= 100_000;
    for (const workers of WORKER_COUNTS) {
      const rss = await runConfiguration(yardstick, label, env(file), workers, true, results, rows);
      if (workers === 1) memory.push({ name: label, stores: scale, rss });
    }
    if (COST_SCALES.includes(scale)) costs.push({ scale, costs: await requestCosts(file) });
    if (scale === GAP_SCALE) for (let run = 0; run < RUNS; run++) gaps.push(await readerGaps(file, CORES));
  }

  if (DATABASES.includes('postgres')) await onPostgresSchema('bench', async (url, analyze) => {
    await seededDatabase(url);
    let added = 0;
    for (const scale of SCALES) {
      const seeding = Date.now();
      await addToCity(url, scale - added, added);
      added = scale;
      await analyze();
      console.log(`${scale} stores in 深圳市 on PostgreSQL, added in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
      if (scale === SQL_ONLY_SCALE) {
        for (const workers of WORKER_COUNTS) await runConfiguration(yardstick, `PostgreSQL ${scaleName(scale)} SQL`, env(url, { STORE_INDEX_MB: '0' }), workers, false, results);
      }
      await runConfiguration(yardstick, `PostgreSQL ${scaleName(scale)}`, env(url), 1, true, results, scale >= 100_000);
    }
  });
}

/** The table of every row against the bare route beside it, memory, single requests' CPU, gaps and the verdicts. */
function printTables({ results, memory, empty, costs, gaps }: Measured): void {
  console.log('');
  console.log('endpoint'.padEnd(62) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(10) + 'of bare'.padStart(9) + 'bare p99'.padStart(10) + 'errors'.padStart(8));
  for (const r of results) {
    console.log(
      r.name.padEnd(62) +
        String(r.p50).padStart(8) +
        String(r.p99).padStart(8) +
        r.rps.toFixed(0).padStart(10) +
        (r.bareRps === null ? '' : `${((100 * r.rps) / r.bareRps).toFixed(0)}%`).padStart(9) +
        (r.bareP99 === null ? '' : r.bareP99.join(' / ')).padStart(10) +
        String(r.errors + r.non2xx).padStart(8),
    );
  }
  console.log('');
  console.log(`resident memory, one process, after its runs (demo data only: ${(empty / 2 ** 20).toFixed(0)} MB)`);
  for (const m of memory) {
    console.log(`${m.name.padEnd(20)}${`${(m.rss / 2 ** 20).toFixed(0)} MB`.padStart(10)}${`${((m.rss - empty) / m.stores).toFixed(0)} bytes a store`.padStart(22)}`);
  }
  for (const { scale, costs: list } of costs) {
    console.log('');
    printCosts(`CPU of single requests at ${scale} stores, from memory (30 each)`, list);
  }
  console.log('');
  console.log('targets: one process at 100k: every store endpoint >= 40 % of the bare route, p99 <= 10 ms; 1M within 20 % of 100k;');
  console.log('         <= 500 bytes a store; no single request over 5 ms CPU at 100k; PostgreSQL SQL path >= 15 %, p99 <= 20 ms');
  const of = (label: string) => results.filter((r): r is Compared & { bareRps: number } => r.bareRps !== null && r.name.includes(`[${label}, 1 proc]`));
  console.log('');
  gaps.forEach((figures, i) => printGaps(`readers at ${scaleName(GAP_SCALE)} stores, SQLite, run ${i + 1}`, figures));
  // A verdict only for rows this run measured: a part of the bench (BENCH_SCALES...) may leave some out.
  const verdict = (name: string, measured: unknown[], missed: Array<{ name: string }>) =>
    console.log(`${name}: ${measured.length === 0 ? 'not measured in this run' : missed.length === 0 ? 'met' : `missed by ${missed.map((r) => r.name).join(', ')}`}`);
  verdict('SQLite 100k, one process', of('SQLite 100k'), of('SQLite 100k').filter((r) => r.rps < 0.4 * r.bareRps || r.p99 > 10));
  const compared = of('SQLite 100k').length === 0 ? [] : of('SQLite 1M');
  // Each against its own bare route, as the runs lie minutes apart.
  const share = (r: { rps: number; bareRps: number } | undefined) => (r === undefined ? 0 : r.rps / r.bareRps);
  verdict('1M against 100k', compared, compared.filter((r, i) => share(r) < 0.8 * share(of('SQLite 100k')[i])));
  const sqlOnly = of(`PostgreSQL ${scaleName(SQL_ONLY_SCALE)} SQL`);
  if ((process.env.TEST_DATABASE_URL ?? '').trim() !== '') verdict('PostgreSQL SQL path', sqlOnly, sqlOnly.filter((r) => r.rps < 0.15 * r.bareRps || r.p99 > 20));
}

void main();
