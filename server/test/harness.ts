import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import type { AdminContext } from '../src/admin/commands';
import { buildApp } from '../src/app';
import { contractMismatch } from '../src/http/replyCheck';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import type { Envelope } from '../src/http/envelope';
import type { ChannelRegistration } from '../src/providers/payment';
import { ConsoleSmsProvider, type SmsProvider } from '../src/providers/sms';
import { loadSettings, type Settings } from '../src/settings';

/** The dialect of this run: "sqlite" by default, "postgres" in the suite's second project. */
export const TEST_DIALECT = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  sms: ConsoleSmsProvider;
  /** The app's database, for a second app on it; closing this handle leaves the database open. */
  sharedDatabase(): DatabaseHandle;
  /** Current time of the app in Unix seconds; `advance` moves it. */
  now(): number;
  advance(seconds: number): void;
  /** GET an API endpoint ("/LoginApi/login") with the key header and the query fields. */
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<Envelope>;
  /** GET an endpoint with the token header instead of the key header. */
  getAs(token: string, path: string, query?: Record<string, string>): Promise<Envelope>;
  /** Signs a registered phone in through SMS and gives its token. */
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Put the demo data in (default true). */
  seed?: boolean;
  env?: Record<string, string>;
  /** The SMS provider the app sends through; the console provider (`sms`) by default. */
  smsProvider?: SmsProvider;
  /** The payment channels the sandbox plays; every registered one by default. */
  channels?: readonly ChannelRegistration[];
}

async function postgresDatabase(): Promise<{ handle: DatabaseHandle; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined) throw new Error('TEST_DATABASE_URL is needed for the postgres run');
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const handle = openDatabase(url, { postgresSchema: schema });
  return {
    handle,
    drop: async () => {
      await handle.close();
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      await cleaner.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleaner.end();
    },
  };
}

/** A fresh, empty database of this run's dialect (":memory:", or a schema of its own on PostgreSQL); `drop` ends it. */
export async function freshDatabase(): Promise<{ handle: DatabaseHandle; drop: () => Promise<void> }> {
  if (TEST_DIALECT === 'postgres') return postgresDatabase();
  const handle = openDatabase(':memory:');
  return { handle, drop: () => handle.close() };
}

/** A fresh app on a fresh database (":memory:", or a schema of its own on PostgreSQL). */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const settings = loadSettings({
    DATABASE_URL: ':memory:',
    SEED: options.seed === false ? '0' : '1',
    PUBLIC_ORIGIN: 'http://tandrel.test',
    UPLOAD_DIR: 'data/test-uploads',
    CLIENT_DIST: 'data/no-client',
    CONSOLE_DIST: 'data/no-console',
    ...options.env,
  });
  const pgDb = TEST_DIALECT === 'postgres' ? await postgresDatabase() : null;
  const sqliteDb = pgDb === null ? openDatabase(':memory:') : null;
  const handle = pgDb?.handle ?? sqliteDb;
  if (handle === null) throw new Error('no database');
  let clock = 1_766_000_000;
  const sms = new ConsoleSmsProvider(() => undefined);
  // The background work runs by hand in tests, on the test's clock.
  const app = await buildApp(settings, { database: handle, now: () => clock, sms: options.smsProvider ?? sms, ...(options.channels === undefined ? {} : { channels: options.channels }), background: false });

  const inject = async (path: string, query: Record<string, string>, headers: Record<string, string>) => {
    const reply = await app.inject({ method: 'GET', url: `/index.php/Api${path}`, query, headers });
    if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${path}`);
    const envelope = reply.json<Envelope>();
    // Every reply a test sees is held to the contract, so a reply and its statement cannot drift apart.
    const mismatch = contractMismatch(path, envelope);
    if (mismatch !== null) throw new Error(mismatch);
    return envelope;
  };
  const test: TestApp = {
    app,
    settings,
    sms,
    sharedDatabase: () => ({ ...handle, close: async () => undefined }),
    now: () => clock,
    advance: (seconds) => {
      clock += seconds;
    },
    get: (path, query = {}, headers = { key: settings.accessKey }) => inject(path, query, headers),
    getAs: (token, path, query = {}) => inject(path, query, { token }),
    async signIn(phone) {
      const sent = await test.get('/LoginApi/sendSms', { phone, type: '1' });
      if (sent.status !== 1) throw new Error(`sendSms refused: ${sent.msg}`);
      const code = sms.latestCode(phone) ?? '';
      const login = await test.get('/LoginApi/login', { phone, code });
      const data = login.data as { token?: unknown };
      if (login.status !== 1 || typeof data.token !== 'string') throw new Error(`login refused: ${login.msg}`);
      // The next code for this phone may be sent only a minute later.
      test.advance(61);
      return data.token;
    },
    async close() {
      await app.close();
      if (pgDb !== null) await pgDb.drop();
      else await sqliteDb?.close();
    },
  };
  return test;
}

/** Gives each test of the enclosing block a fresh app; read it through the returned getter. */
export function useTestApp(options: TestAppOptions = {}): () => TestApp {
  let current: TestApp | undefined;
  beforeEach(async () => {
    current = await createTestApp(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (current === undefined) throw new Error('useTestApp: no app outside a test');
    return current;
  };
}

/** The admin tool's context on a test app, run by a named operator of the shell. */
export function adminContextOf(t: TestApp): AdminContext {
  return { db: t.app.ctx.db, now: t.now(), uploadDir: t.settings.uploadDir, actor: { kind: 'command', name: 'tester' }, openPayments: () => Promise.resolve(t.app.ctx) };
}
