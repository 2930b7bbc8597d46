/*
 * The payments row of `npm run bench -w server`: unrelated store-list readers (autocannon, 16
 * connections) while users open payments whose provider answers every call in 200 ms, against a
 * run without payments; on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set. No lock is
 * held while a provider answers, so the readers' p99 should stay within 2 ms of the quiet run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { startPaymentServer, type PaymentServer } from './forkServer';

const READER_CONNECTIONS = 16;
const SECONDS = 5;
/**
 * Users paying at once in each run. Quiet runs (0) come between the others, and each paying run
 * is set against the quiet runs beside it: on a shared machine the load of the moment moves p99
 * more than anything measured here.
 */
const PAYER_COUNTS = [0, 1, 0, 4, 0, 16, 0];
const TARGET_P99_MS = 2;


/** Positions around the demo stores. */
const READS = Array.from({ length: 50 }, (_, i) => {
  const query = new URLSearchParams({ longitude: (114.02 + (i % 10) * 0.01).toFixed(4), latitude: (22.52 + Math.floor(i / 10) * 0.01).toFixed(4), city: '深圳市', page: '1' });
  return `/index.php/Api/HomeApi/getStoreList?${query.toString()}`;
});

interface Run {
  payers: number;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  paymentsPerSecond: number;
  refusedPayments: number;
}

/** One user opening membership trades one after another until told to stop. */
async function pay(server: PaymentServer, token: string, running: () => boolean, tally: { opened: number; refused: number }): Promise<void> {
  const url = `http://127.0.0.1:${server.port}/index.php/Api/WxpayApi/pay?total=199&vip_id=${server.offerId}`;
  while (running()) {
    const reply = (await (await fetch(url, { headers: { token } })).json()) as { status: number };
    if (reply.status === 1) tally.opened++;
    else tally.refused++;
  }
}

async function measure(server: PaymentServer, payers: number, seconds = SECONDS): Promise<Run> {
  let running = true;
  const tally = { opened: 0, refused: 0 };
  const paying = server.tokens.slice(0, payers).map((token) => pay(server, token, () => running, tally));
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}`,
    connections: READER_CONNECTIONS,
    duration: seconds,
    headers: { key: DEMO_ACCESS_KEY },
    requests: [{ setupRequest: (request) => ({ ...request, path: READS[i++ % READS.length]! }) }],
  });
  running = false;
  await Promise.all(paying);
  return {
    payers,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
    paymentsPerSecond: tally.opened / seconds,
    refusedPayments: tally.refused,
  };
}

async function checkReads(server: PaymentServer): Promise<void> {
  const body = (await (await fetch(`http://127.0.0.1:${server.port}${READS[0]}`, { headers: { key: DEMO_ACCESS_KEY } })).json()) as { status: number; data: unknown };
  if (body.status !== 1 || !Array.isArray(body.data) || body.data.length === 0) throw new Error(`store list gave no rows: ${JSON.stringify(body).slice(0, 200)}`);
}

async function runOn(label: string, env: NodeJS.ProcessEnv): Promise<Run[]> {
  const server = await startPaymentServer(env);
  try {
    await checkReads(server);
    // Warms the statement caches, the pool and the JIT before anything is counted.
    await measure(server, 1, 3);
    const runs: Run[] = [];
    for (const payers of PAYER_COUNTS) runs.push(await measure(server, payers));
    print(label, server.providerDelayMs, runs);
    return runs;
  } finally {
    server.stop();
  }
}

/** The mean p99 of the quiet runs just before and after a paying run. */
function quietP99Beside(runs: Run[], index: number): number {
  const beside = [runs[index - 1], runs[index + 1]].filter((run): run is Run => run !== undefined && run.payers === 0);
  return beside.reduce((sum, run) => sum + run.p99, 0) / beside.length;
}

function print(label: string, delayMs: number, runs: Run[]): void {
  console.log('');
  console.log(`payments on ${label}: store-list readers (${READER_CONNECTIONS} connections, ${SECONDS} s) while users open trades, provider answering in ${delayMs} ms`);
  console.log('paying users'.padEnd(14) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(10) + 'p99 vs quiet'.padStart(14) + 'trades/s'.padStart(10) + 'errors'.padStart(8));
  const excess = runs.map((run, index) => (run.payers === 0 ? 0 : run.p99 - quietP99Beside(runs, index)));
  runs.forEach((run, index) => {
    console.log(
      String(run.payers).padEnd(14) +
        String(run.p50).padStart(8) +
        String(run.p99).padStart(8) +
        run.rps.toFixed(0).padStart(10) +
        (run.payers === 0 ? '' : `${excess[index]! >= 0 ? '+' : ''}${excess[index]!.toFixed(1)} ms`).padStart(14) +
        run.paymentsPerSecond.toFixed(1).padStart(10) +
        String(run.errors + run.refusedPayments).padStart(8),
    );
  });
  const missed = runs.filter((_run, index) => excess[index]! > TARGET_P99_MS);
  console.log(`target: readers' p99 within ${TARGET_P99_MS} ms of the run without payments: ${missed.length === 0 ? 'met' : `missed with ${missed.map((r) => r.payers).join(', ')} paying`}`);
}

/** The payments row on SQLite, then on PostgreSQL when TEST_DATABASE_URL names one. */
export async function benchPayments(): Promise<void> {
  const base = { ...process.env, ACCESS_KEY: DEMO_ACCESS_KEY, LOG_LEVEL: 'silent', CHECK_REPLIES: '0' };
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-payments-'));
  try {
    await runOn('SQLite', { ...base, DATABASE_URL: path.join(folder, 'payments.sqlite') });
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined) return;
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    await runOn('PostgreSQL', { ...base, DATABASE_URL: url, BENCH_PG_SCHEMA: schema });
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void benchPayments();
