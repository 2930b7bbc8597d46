/*
 * `npm run bench -w server`: 100,000 stores in one city on the embedded database, then
 * autocannon on loopback (64 connections, 10 s each) against a bare Fastify route and three
 * store endpoints of the server as `npm start` runs it, in one process and with WORKERS=4;
 * prints p50, p99 and requests per second, and each one's ratio to the bare route.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { ensureRegions } from '../src/db/regions';
import { seedIfEmpty } from '../src/seed/seed';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { benchPayments } from './payments';
import { addStores, CITY_BOX } from './stores';

const STORES = 100_000;
const CONNECTIONS = 64;
const SECONDS = 10;
/** The server alone, and with WORKERS set to use more cores. */
const WORKER_COUNTS = [1, 4];
const here = path.dirname(fileURLToPath(import.meta.url));

interface Running {
  port: number;
  stop(): void;
}

/** The bare route, in a process of its own. */
function startBare(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'bare.ts'), [], { execArgv: ['--import', 'tsx'] });
    child.once('message', (message) => resolve({ port: (message as { port: number }).port, stop: () => child.disconnect() }));
    child.once('exit', (code) => reject(new Error(`bare server ended with ${code}`)));
  });
}

/** The server as `npm start` runs it, with the given number of processes. */
function startApp(env: NodeJS.ProcessEnv, workers: number): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
      env: { ...env, WORKERS: String(workers), PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match !== null) resolve({ port: Number(match[1]), stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}: ${output}`)));
  });
}

/** Positions spread over the city, so that the runs do not hit one spot only. */
function positions(count: number): Array<{ longitude: string; latitude: string }> {
  return Array.from({ length: count }, (_, i) => {
    const x = ((i * 7919) % 1000) / 1000;
    const y = ((i * 104729) % 1000) / 1000;
    return {
      longitude: (CITY_BOX.west + 0.1 + x * (CITY_BOX.east - CITY_BOX.west - 0.2)).toFixed(6),
      latitude: (CITY_BOX.south + 0.05 + y * (CITY_BOX.north - CITY_BOX.south - 0.1)).toFixed(6),
    };
  });
}

interface Figures {
  name: string;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  non2xx: number;
}

async function measure(name: string, port: number, paths: string[], headers: Record<string, string>): Promise<Figures> {
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    requests: [
      {
        setupRequest: (request) => ({ ...request, path: paths[i++ % paths.length]! }),
      },
    ],
  });
  return {
    name,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function checkReply(port: number, path: string): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { key: DEMO_ACCESS_KEY } });
  const body = (await reply.json()) as { status: number; data: unknown };
  const list = Array.isArray(body.data) ? body.data : (body.data as { list?: unknown[] }).list;
  if (body.status !== 1 || !Array.isArray(list) || list.length === 0) {
    throw new Error(`benchmark request ${path} gave no rows: ${JSON.stringify(body).slice(0, 200)}`);
  }
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const file = path.join(folder, 'bench.sqlite');
  const started = Date.now();
  const database = openDatabase(file);
  await migrateToLatest(database);
  await ensureRegions(database.db);
  await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
  await addStores(database.db, STORES);
  const count = await database.db.selectFrom('stores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  await database.close();
  console.log(`${count.n} stores in 深圳市 on SQLite (${file}), seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s each, loopback, node ${process.version}, ${os.cpus().length} cores`);

  const env = { ...process.env, DATABASE_URL: file, ACCESS_KEY: DEMO_ACCESS_KEY, LOG_LEVEL: 'silent', SEED: '0' };
  const spots = positions(200);
  const query = (path: string, fields: (p: { longitude: string; latitude: string }, i: number) => Record<string, string>) =>
    spots.map((p, i) => `/index.php/Api${path}?${new URLSearchParams(fields(p, i)).toString()}`);
  const homePage = query('/HomeApi/getStoreList', (p) => ({ ...p, city: '深圳市', page: '1' }));
  const radius = query('/StoreApi/storeList', (p, i) => ({ ...p, city: '深圳市', type_id: String((i % 8) + 1), sort_distance: '3000', keyword: '', page: '1' }));
  const keywords = ['面馆', '影城', '健身', '书店', '客栈', '美甲', '果铺', '乐园'];
  const search = query('/StoreApi/searchStore', (_p, i) => ({ city: '深圳市', keyword: keywords[i % keywords.length]! }));
  const key = { key: DEMO_ACCESS_KEY };

  const bare = await startBare();
  const results: Figures[] = [];
  try {
    results.push(await measure('bare Fastify route', bare.port, ['/bare'], {}));
  } finally {
    bare.stop();
  }
  for (const workers of WORKER_COUNTS) {
    const app = await startApp(env, workers);
    try {
      for (const path of [homePage[0]!, radius[0]!, search[0]!]) await checkReply(app.port, path);
      const label = (name: string) => `${name} [${workers} proc]`;
      results.push(await measure(label('getStoreList p1, position'), app.port, homePage, key));
      results.push(await measure(label('storeList category, 3000 m'), app.port, radius, key));
      results.push(await measure(label('searchStore keyword'), app.port, search, key));
    } finally {
      app.stop();
    }
  }
  fs.rmSync(folder, { recursive: true, force: true });

  const base = results[0]!;
  console.log('');
  console.log('endpoint'.padEnd(42) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(10) + 'of bare'.padStart(9) + 'errors'.padStart(8));
  for (const r of results) {
    console.log(
      r.name.padEnd(42) +
        String(r.p50).padStart(8) +
        String(r.p99).padStart(8) +
        r.rps.toFixed(0).padStart(10) +
        `${((100 * r.rps) / base.rps).toFixed(0)}%`.padStart(9) +
        String(r.errors + r.non2xx).padStart(8),
    );
  }
  console.log('');
  console.log('target: p99 ≤ 20 ms and ≥ 30 % of the bare route');
  for (const workers of WORKER_COUNTS) {
    const mine = results.filter((r) => r.name.endsWith(`[${workers} proc]`));
    const missed = mine.filter((r) => r.p99 > 20 || r.rps < 0.3 * base.rps);
    console.log(`${workers} process${workers > 1 ? 'es' : ''}: ${missed.length === 0 ? 'met' : `missed by ${missed.map((r) => r.name).join(', ')}`}`);
  }
  await benchPayments();
}

void main();
