/*
 * `npm run bench:console -w server`: the operator console's store list at 100,000 and 1,000,000
 * stores (p50 and p99 of a page for each kind of filter, first pages and pages deep in the list)
 * and the CSV export of 100,000 orders (time and the process's peak resident memory), on the
 * embedded database. Requests go through the whole app in process (Fastify's inject), without
 * the network. A few minutes, most of it filling the database.
 *
 * Also on PostgreSQL when TEST_DATABASE_URL is set; BENCH_DATABASES ("sqlite" or "postgres") runs one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { generateSecret, generateSync } from 'otplib';
import { CONSOLE_API_PREFIX } from '@tandrel/contract/console';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { createAccount } from '../src/modules/operators/accounts';
import { hashPassword } from '../src/modules/operators/passwords';
import { loadSettings } from '../src/settings';
import { addToCity, onPostgresSchema, seededDatabase } from './benchDatabase';

const PASSWORD = 'bench password 1';
/**
 * Samples behind each printed row. With 400 of them, p99 is the fourth slowest request, so a much
 * smaller number would turn it into the maximum.
 */
const REQUESTS = 400;
const ORDERS = 100_000;
/** "sqlite", "postgres" or both (the default); PostgreSQL is the one TEST_DATABASE_URL names, on a schema of its own. */
const DATABASES = (process.env.BENCH_DATABASES ?? '').trim() || 'sqlite,postgres';

/** The session cookie of a new operator account (the session outlives the app, so the second run reuses it). */
async function signedInCookie(app: FastifyInstance): Promise<{ cookie: string }> {
  const doer = { actor: { kind: 'system', name: 'bench' } as const, address: null, now: Math.floor(Date.now() / 1000) };
  // An owner may list the stores and export the orders; it signs in with its two-step code.
  const { id } = await createAccount(app.ctx.db, doer, 'bench', 'owner');
  const secret = generateSecret();
  // Puts known credentials on the account: the hash of PASSWORD, no forced password change, and
  // the secret from which the code below is computed. Without all three the bench could not count
  // on signing in.
  await app.ctx.db
    .updateTable('operator_accounts')
    .set({ password_hash: await hashPassword(PASSWORD), must_change_password: 0, totp_secret: secret })
    .where('id', '=', id)
    .execute();
  const payload = { name: 'bench', password: PASSWORD, totp: generateSync({ secret }) };
  const reply = await app.inject({ method: 'POST', url: `${CONSOLE_API_PREFIX}/session`, payload });
  if (reply.statusCode !== 200) throw new Error(`bench sign-in refused: ${reply.body}`);
  // Only the name=value pair before the first semicolon belongs in a Cookie request header; the
  // attributes after it are for the browser.
  const cookie = String(reply.headers['set-cookie']).split(';')[0] ?? '';
  return { cookie };
}

/**
 * Takes an ascending list: of 400 times, p50 is index 200 and p99 index 396. The index is capped
 * at the last element, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * Sends the requests one after another, so the figures are latencies without contention, with no
 * warm-up left out. `queries` is a function because it is called for each request, which lets a
 * row draw a new random page every time.
 */
async function timeList(app: FastifyInstance, cookie: string, name: string, queries: () => Record<string, string>): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = process.hrtime.bigint();
    const reply = await app.inject({ method: 'GET', url: `${CONSOLE_API_PREFIX}/stores`, query: queries(), headers: { cookie } });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    // A refused request ends the bench; otherwise quick error replies would pass for quick pages.
    if (reply.statusCode !== 200) throw new Error(`${name}: ${reply.statusCode} ${reply.body}`);
  }
  // The comparator matters: the default sort compares numbers as text and would put 10.5 before
  // 9.1.
  times.sort((a, b) => a - b);
  console.log(`  ${name.padEnd(44)} p50 ${percentile(times, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(times, 99).toFixed(2).padStart(7)} ms`);
}

/**
 * `stores` only goes into the heading; the caller must have filled the database to that size
 * already.
 */
async function benchStoreList(app: FastifyInstance, cookie: string, stores: number): Promise<void> {
  const { db } = app.ctx;
  const category = (await db.selectFrom('store_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const district = (await db.selectFrom('stores').select('district_id').orderBy('id', 'desc').executeTakeFirstOrThrow()).district_id;
  const maxId = (await db.selectFrom('stores').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0;
  // A random cursor between 10% and 90% of the highest id, for example about 10,000 to 90,000 when
  // that is 100,000, which keeps clear of both ends of the list.
  const deep = () => String(Math.floor(Number(maxId) * (0.1 + Math.random() * 0.8)));
  console.log(`console store list, ${stores.toLocaleString('en')} stores (pages of 20):`);
  await timeList(app, cookie, 'no filter, first page', () => ({ limit: '20' }));
  await timeList(app, cookie, 'city and category, page deep in the list', () => ({ cityId: '4403', categoryId: String(category), after: deep(), limit: '20' }));
  await timeList(app, cookie, 'district, page deep in the list', () => ({ districtId: String(district), after: deep(), limit: '20' }));
  // "咖啡" names no generated store, "面馆" a third of the restaurants; "面馆12345号" one store among the many of its term.
  await timeList(app, cookie, 'name keyword ("咖啡"), first page', () => ({ q: '咖啡', limit: '20' }));
  await timeList(app, cookie, 'name keyword and district, deep', () => ({ q: '咖啡', districtId: String(district), after: deep(), limit: '20' }));
  await timeList(app, cookie, 'keyword of many ("面馆"), first page', () => ({ q: '面馆', limit: '20' }));
  await timeList(app, cookie, 'keyword of many and district, deep', () => ({ q: '面馆', districtId: String(district), after: deep(), limit: '20' }));
  await timeList(app, cookie, 'keyword of one among many ("面馆12345号")', () => ({ q: '面馆12345号', limit: '20' }));
  await timeList(app, cookie, 'recommended only, first page', () => ({ recommended: '1', limit: '20' }));
}

/**
 * Gives all the orders to the user with the lowest id, in batches of 1000. A batch of 21 columns
 * binds up to 21,000 values, below PostgreSQL's 65,535 per statement and SQLite's default of
 * 32,766; more columns or larger batches must stay under both.
 */
async function addOrders(app: FastifyInstance, count: number): Promise<void> {
  const { db } = app.ctx;
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  for (let start = 0; start < count; start += 1000) {
    // The last batch may be shorter: a count of 2500 gives 1000, 1000 and 500.
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
      const n = start + i;
      // `n` runs on across batches, which keeps order_sn unique. For n = 4 the number is 2, the
      // price 3800 × 2 + 600 = 8200 fen, the status 5, and the order is 120 s old. The comma in
      // the address is one that CSV has to quote.
      return {
        order_sn: `B${String(n).padStart(12, '0')}`, user_id: user.id, goods_id: 1, goods_name: '城市礼盒', goods_img: '/demo/goods-1.jpg', goods_price_fen: 3800,
        number: 1 + (n % 3), freight_fen: 600, order_price_fen: 3800 * (1 + (n % 3)) + 600, receiving_name: `收货人${n}`, receiving_phone: '13800000000',
        receiving_address: `深圳市南山区科技园${n}号, 3楼`, remark: '', status: 1 + (n % 5), logistics_sn: '', logistics_company: '', created_at: now - n * 30,
        paid_at: null, shipped_at: null, finished_at: null, cancelled_at: null,
      };
    });
    await db.insertInto('goods_orders').values(rows).execute();
  }
}

/**
 * Uses a real socket because inject would collect the whole reply in memory and hide what
 * streaming saves. The client shares the process, so its memory counts in the peak too. The app
 * stays listening until the caller closes it.
 */
async function benchExport(app: FastifyInstance, session: { cookie: string }): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  let peak = process.memoryUsage().rss;
  const before = peak;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = process.hrtime.bigint();
  const { bytes, lines } = await new Promise<{ bytes: number; lines: number }>((resolve, reject) => {
    http
      .get({ port, host: '127.0.0.1', path: `${CONSOLE_API_PREFIX}/orders/export.csv`, headers: { cookie: session.cookie } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`export answered ${response.statusCode}`));
        let total = 0;
        let newlines = 0;
        // Chunks are counted and dropped, so the client keeps no copy of the file; reading them is
        // also what lets the response reach its end.
        response.on('data', (chunk: Buffer) => {
          total += chunk.length;
          // Byte 10 is a line feed and never occurs inside a multi-byte UTF-8 character, so chunks
          // can be counted wherever they were cut.
          for (const byte of chunk) if (byte === 10) newlines++;
        });
        response.on('end', () => resolve({ bytes: total, lines: newlines }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  console.log(`CSV export of ${ORDERS.toLocaleString('en')} orders (streamed over loopback HTTP, read as it comes):`);
  // One line is taken off for the header: 100,001 line feeds mean 100,000 rows.
  console.log(`  ${lines - 1} rows, ${(bytes / 1_048_576).toFixed(1)} MB in ${seconds.toFixed(2)} s`);
  console.log(`  resident memory: ${(before / 1_048_576).toFixed(0)} MB before, peak ${(peak / 1_048_576).toFixed(0)} MB (+${((peak - before) / 1_048_576).toFixed(0)} MB)`);
}

/** The whole run on one database: 100k stores, the export, then 1M stores. */
async function benchOn(label: string, url: string, analyze: () => Promise<void>): Promise<void> {
  console.log(`--- ${label} ---`);
  // Seeding comes first because the generated stores are added to the demo city.
  await seededDatabase(url);
  await addToCity(url, 100_000);
  await analyze();
  const settings = loadSettings({ DATABASE_URL: url, SEED: '0', STORE_INDEX_MB: '0', CLIENT_DIST: 'data/no-client', CONSOLE_DIST: 'data/no-console', CHECK_REPLIES: '0' });
  let database = openDatabase(url);
  let app = await buildApp(settings, { database });
  const session = await signedInCookie(app);
  await benchStoreList(app, session.cookie, 100_000);
  // The orders go in after the first store list is timed and before the export that reads them.
  await addOrders(app, ORDERS);
  await benchExport(app, session);
  await app.close();
  await database.close();

  // Numbering goes on from 100,000, after the 0 to 99,999 of the first load, for a million
  // generated stores in all.
  await addToCity(url, 900_000, 100_000);
  // The earlier statistics describe a table a tenth of this size, and PostgreSQL plans by them.
  await analyze();
  database = openDatabase(url);
  app = await buildApp(settings, { database });
  await benchStoreList(app, session.cookie, 1_000_000);
  await app.close();
  await database.close();
}

async function main(): Promise<void> {
  console.log(`load average at start: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
  // A substring test, so one name or a list of both works; a value containing neither name runs no
  // benchmark.
  if (DATABASES.includes('sqlite')) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-console-bench-'));
    try {
      // A file, not an in-memory database, because benchOn opens and closes the URL several times
      // and needs the data to last. SQLite gets an `analyze` that does nothing.
      await benchOn('SQLite', path.join(folder, 'bench.sqlite'), async () => {});
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
  if (DATABASES.includes('postgres')) {
    // Only the message depends on this test: onPostgresSchema returns by itself, without running
    // the bench, when the variable is unset.
    if ((process.env.TEST_DATABASE_URL ?? '').trim() === '') console.log('PostgreSQL skipped: TEST_DATABASE_URL is not set');
    await onPostgresSchema('console_bench', (url, analyze) => benchOn('PostgreSQL', url, analyze));
  }
  console.log(`load average at end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

// Exits explicitly, since a run that fails midway can leave the listening app or the memory timer
// alive, and either would keep the process running.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
