/*
 * Figures of the abuse limits, on the app in this process (SQLite in memory, the app's clock
 * moved by hand): how long a card code forged ahead of the clock holds the member's genuine
 * codes back; how many of 40 sign-in attempts past the limit each spelling of the path gets
 * limited; and how many of twice the limit two servers sharing the counters let through (in the
 * database, and in Redis when redis-server is installed).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { issueToken } from '../src/db/tokens';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { ConsoleSmsProvider } from '../src/providers/sms';
import { loadSettings } from '../src/settings';
import { HAS_REDIS_SERVER, startRedis } from '../test/redisServer';

const LIMIT = 30;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-abuse-'));

interface Server {
  app: FastifyInstance;
  clock: { now: number };
  key: string;
}

async function server(env: Record<string, string> = {}, database: DatabaseHandle = openDatabase(':memory:')): Promise<Server> {
  const settings = loadSettings({ DATABASE_URL: ':memory:', UPLOAD_DIR: path.join(scratch, 'uploads'), CLIENT_DIST: path.join(scratch, 'none'), SIGNIN_RATE_PER_MINUTE: String(LIMIT), CHECK_REPLIES: '0', ...env });
  const clock = { now: Math.floor(Date.now() / 1000) };
  const app = await buildApp(settings, { database, now: () => clock.now, sms: new ConsoleSmsProvider(() => undefined) });
  return { app, clock, key: settings.accessKey };
}

async function statusOf(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<number> {
  const reply = await app.inject({ method: 'GET', url, headers, remoteAddress: '203.0.113.7' });
  return reply.json<{ status: number }>().status;
}

async function tokenOf(s: Server, phone: string): Promise<string> {
  const user = await s.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return issueToken(s.app.ctx.db, user.id, s.clock.now, 86400);
}

/** Whether a code forged `ahead` seconds into the future was accepted, and for how many seconds the member's genuine codes were refused. */
async function lockout(ahead: number): Promise<{ accepted: boolean; seconds: number }> {
  const s = await server();
  try {
    const db = s.app.ctx.db;
    const card = await db.selectFrom('cards').innerJoin('users', 'users.id', 'cards.user_id').select('cards.serial_number').where('users.phone', '=', DEMO_ACCOUNTS.member).executeTakeFirstOrThrow();
    const merchant = await tokenOf(s, DEMO_ACCOUNTS.merchant);
    const own = await db.selectFrom('users').select('store_id').where('phone', '=', DEMO_ACCOUNTS.merchant).executeTakeFirstOrThrow();
    const other = await db.selectFrom('stores').select('id').where('id', '!=', own.store_id).executeTakeFirstOrThrow();
    await db.updateTable('users').set({ store_id: other.id }).where('phone', '=', DEMO_ACCOUNTS.plain).execute();
    const rogue = await tokenOf(s, DEMO_ACCOUNTS.plain);
    const scan = (token: string, time: number) => statusOf(s.app, `/index.php/Api/VipcardApi/sweepCode?number=${card.serial_number}&time=${time}`, { token });
    const forgedAt = s.clock.now;
    const forged = await scan(rogue, forgedAt + ahead);
    while ((await scan(merchant, s.clock.now)) !== 1) s.clock.now += 1;
    return { accepted: forged === 1, seconds: s.clock.now - forgedAt };
  } finally {
    await s.app.close();
  }
}

const LOGIN = `phone=${DEMO_ACCOUNTS.member}&code=000000`;
const SPELLINGS = [
  `/index.php/Api/LoginApi/login?${LOGIN}`,
  `/index.php/Api/LoginApi/%6Cogin?${LOGIN}`,
  `/index.php/%41pi/LoginApi/login?${LOGIN}`,
  `/index.php/Api/LoginApi/LOGIN?${LOGIN}`,
  `/index.php/Api/LoginApi/login/?${LOGIN}`,
  `/index.php/Api//LoginApi//login?${LOGIN}`,
];

/** Of 40 attempts past the limit in this spelling: how many were limited, how many found no route. */
async function spelling(url: string): Promise<{ limited: number; noRoute: number }> {
  const s = await server();
  try {
    for (let i = 0; i < LIMIT; i++) await statusOf(s.app, SPELLINGS[0] ?? '', { key: s.key });
    let limited = 0;
    let noRoute = 0;
    for (let i = 0; i < 40; i++) {
      const status = await statusOf(s.app, url, { key: s.key });
      if (status === -5) limited++;
      if (status === -4) noRoute++;
    }
    return { limited, noRoute };
  } finally {
    await s.app.close();
  }
}

/** Of 2 × LIMIT attempts alternating between two servers, how many the limit let through. */
async function acrossServers(redisUrl: string | null): Promise<number> {
  const file = path.join(scratch, `shared-${Date.now()}.sqlite`);
  const env = redisUrl === null ? {} : { REDIS_URL: redisUrl };
  const first = await server(env, openDatabase(redisUrl === null ? file : ':memory:'));
  const second = await server(env, openDatabase(redisUrl === null ? file : ':memory:'));
  try {
    let through = 0;
    for (let i = 0; i < 2 * LIMIT; i++) if ((await statusOf((i % 2 === 0 ? first : second).app, SPELLINGS[0] ?? '', { key: first.key })) !== -5) through++;
    return through;
  } finally {
    await first.app.close();
    await second.app.close();
  }
}

async function main(): Promise<void> {
  console.log('card code forged ahead of the clock at one store; genuine codes at another refused for:');
  for (const ahead of [1, 20, 30, 300]) {
    const { accepted, seconds } = await lockout(ahead);
    console.log(`  forged ${ahead} s ahead: ${accepted ? 'accepted' : 'refused'}, genuine codes refused ${seconds} s`);
  }
  console.log(`40 sign-in attempts from one address past the limit (${LIMIT} a minute), per spelling of the path:`);
  for (const url of SPELLINGS) {
    const { limited, noRoute } = await spelling(url);
    console.log(`  ${url.split('?')[0] ?? ''}: ${limited} of 40 limited${noRoute > 0 ? `, ${noRoute} found no route` : ''}`);
  }
  console.log(`${2 * LIMIT} attempts alternating between two servers, limit ${LIMIT} a minute:`);
  console.log(`  counters in the shared database (SQLite file): ${await acrossServers(null)} let through`);
  if (HAS_REDIS_SERVER) {
    const redis = await startRedis();
    try {
      console.log(`  counters in Redis, each server on a database of its own: ${await acrossServers(redis.url)} let through`);
    } finally {
      await redis.stop();
    }
  } else console.log('  counters in Redis: skipped, redis-server is not installed');
  fs.rmSync(scratch, { recursive: true, force: true });
}

await main();
