import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type SqliteDatabase as KyselySqlite,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { RecentlyUsed } from '../lib/recentlyUsed';
import { checkpointInThread } from './checkpointer';
import { dialectOf, type Dialect } from './dialect';
import { namingHotStatements } from './named-statements';
import { Reachability, type ReachabilityListener } from './reachability';
import { initial } from './migrations/0001_initial';
import { storeCellCovering } from './migrations/0002_store_cell_covering';
import { serverSecrets } from './migrations/0003_server_secrets';
import { goodsOrderNumbers } from './migrations/0004_goods_order_numbers';
import { paymentSandboxAndGates } from './migrations/0005_payment_sandbox_and_gates';
import { storeListVersions } from './migrations/0006_store_list_versions';
import { rateCounts } from './migrations/0008_rate_counts';
import { refunds } from './migrations/0010_refunds';
import { storeChanges } from './migrations/0013_store_changes';
import { userReferrers } from './migrations/0015_user_referrers';
import { auditEntries } from './migrations/0017_audit_entries';
import { operatorAccounts } from './migrations/0018_operator_accounts';
import { consoleContent } from './migrations/0019_console_content';
import { paymentSubjects } from './migrations/0020_payment_subjects';
import type { Database } from './schema';

// bigint columns hold Unix seconds and cell numbers, all well inside the safe integer range.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Connections of the pool: busy with a query or transaction, idle, and requests waiting for one. */
export interface PoolUse {
  inUse: number;
  idle: number;
  waiting: number;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Whether the database answered the last query (PostgreSQL; SQLite always does). */
  readonly reachability: Reachability;
  poolUse(): PoolUse;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL only: the schema to work in (it must exist); tests use one schema each. */
  postgresSchema?: string;
  /** PostgreSQL: longest wait for a connection, ms; unset, no limit. */
  connectTimeoutMs?: number;
  /** PostgreSQL: most connections open at once (10 by default). */
  poolSize?: number;
  /** Longest run of a statement on PostgreSQL, and SQLite's busy timeout, ms. */
  statementTimeoutMs?: number;
  /** Told when the database stops answering and when it answers again. */
  onReachability?: ReachabilityListener;
  /** SQLite file only: checkpoints the write-ahead log in a thread of its own (the serving process). */
  checkpointInThread?: boolean;
}

const DEFAULT_SQLITE_BUSY_MS = 5000;
/** The client gives up a little after the server would have cancelled the statement itself. */
const CLIENT_TIMEOUT_MARGIN_MS = 2000;

function openSqlite(file: string, busyMs: number): SqliteDatabase.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(`busy_timeout = ${Math.floor(busyMs)}`);
  return sqlite;
}

function openPostgres(databaseUrl: string, options: DatabaseOptions, reachability: Reachability): { pool: pg.Pool; db: Kysely<Database> } {
  const schema = options.postgresSchema;
  const statementMs = options.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
    ...(statementMs !== undefined ? { statement_timeout: statementMs, query_timeout: statementMs + CLIENT_TIMEOUT_MARGIN_MS } : {}),
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks, idle in the pool or held between queries, is an outage to note and
  // never an uncaught error: the pool drops it and the next request connects anew.
  pool.on('error', (error) => reachability.failed(error));
  pool.on('connect', (client) => client.on('error', (error) => reachability.failed(error)));
  return { pool, db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingHotStatements(pool, reachability) }) }) };
}

/** Most prepared statements kept per SQLite connection. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; the queries of this server come in few shapes, so their
 * prepared statements are kept (least recently used out first).
 */
function cachingStatements(sqlite: SqliteDatabase.Database): KyselySqlite {
  const cache = new RecentlyUsed<string, SqliteStatement>(STATEMENT_CACHE_SIZE);
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text);
      if (cached !== undefined) return cached;
      const statement = sqlite.prepare(text) as unknown as SqliteStatement;
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * Transactions take the write lock when they begin, so that with several server processes a
 * transaction that reads before it writes waits for the lock (busy_timeout) instead of failing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** The settings that size and bound a process's connections. */
export interface ConnectionSettings {
  databaseConnectTimeoutMs: number;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
}

/** The connection options the settings give: the connect and statement timeouts and the pool size. */
export function connectionOptions(settings: ConnectionSettings): DatabaseOptions {
  return {
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  };
}

export function openDatabase(databaseUrl: string, options: DatabaseOptions = {}): DatabaseHandle {
  const dialect = dialectOf(databaseUrl);
  const schema = options.postgresSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name "${schema}"`);
  const reachability = new Reachability(options.onReachability);
  if (dialect === 'postgres') {
    const { pool, db } = openPostgres(databaseUrl, options, reachability);
    const poolUse = (): PoolUse => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect, reachability, poolUse, close: () => db.destroy() };
  }
  const sqlite = openSqlite(databaseUrl, options.statementTimeoutMs ?? DEFAULT_SQLITE_BUSY_MS);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }) });
  const checkpointer = options.checkpointInThread === true && databaseUrl !== ':memory:' ? checkpointInThread(sqlite, databaseUrl) : null;
  const close = async () => {
    await checkpointer?.close();
    await db.destroy();
  };
  // One connection, which Kysely lends to one query or transaction at a time.
  return { db, dialect, reachability, poolUse: () => ({ inUse: 0, idle: 1, waiting: 0 }), close };
}

/** Every migration in order; names sort by their number. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_store_cell_covering': storeCellCovering,
    '0003_server_secrets': serverSecrets,
    '0004_goods_order_numbers': goodsOrderNumbers(dialect),
    '0005_payment_sandbox_and_gates': paymentSandboxAndGates,
    '0006_store_list_versions': storeListVersions(dialect),
    '0008_rate_counts': rateCounts,
    '0010_refunds': refunds(dialect),
    '0013_store_changes': storeChanges(dialect),
    '0015_user_referrers': userReferrers(),
    '0017_audit_entries': auditEntries(dialect),
    '0018_operator_accounts': operatorAccounts(dialect),
    '0019_console_content': consoleContent,
    '0020_payment_subjects': paymentSubjects,
  };
}

/**
 * Lock key that serialises migrations of several servers starting on one PostgreSQL schema; the
 * schema's hash is the lock's second half, so servers (or test runs) on other schemas of the same
 * database never wait for each other.
 */
const MIGRATION_LOCK = 741_265_113;

/**
 * Applies the migrations not yet recorded in `schema_migrations`, each in its own transaction.
 * (Kysely's own migrator reads the catalogue of every schema, which races with other schemas
 * being dropped in the same database, as the test suite does.)
 */
export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const db = handle.db as unknown as Kysely<MigrationLog>;
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const { unknown } = await schemaState(handle);
  if (unknown.length > 0) throw new SchemaAheadError(unknown);
  for (const [name, migration] of Object.entries(migrations(handle.dialect)).sort(([a], [b]) => a.localeCompare(b))) {
    await db.transaction().execute(async (trx) => {
      if (handle.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK}, hashtext(current_schema()))`.execute(trx);
      const done = await trx.selectFrom('schema_migrations').select('name').where('name', '=', name).executeTakeFirst();
      if (done !== undefined) return;
      try {
        await migration.up(trx);
      } catch (error) {
        throw new Error(`database migration ${name} failed: ${String(error)}`);
      }
      await trx.insertInto('schema_migrations').values({ name, applied_at: Math.floor(Date.now() / 1000) }).execute();
    });
  }
}

/**
 * The database was migrated by a newer version of the server: this one does not know what those
 * migrations changed, so it must not work on it.
 */
export class SchemaAheadError extends Error {
  constructor(readonly unknown: string[]) {
    super(`the database holds migrations this server does not know (${unknown.join(', ')}): it was migrated by a newer version; run that version (or restore a backup from before it)`);
  }
}

export interface SchemaState {
  /** The newest migration applied that this server knows, or null on an empty database. */
  version: string | null;
  /** Migrations this server has that the database lacks. */
  pending: string[];
  /** Migrations the database holds that this server does not know. */
  unknown: string[];
}

/** How the database's migrations compare with this server's (once `schema_migrations` exists). */
export async function schemaState(handle: DatabaseHandle): Promise<SchemaState> {
  const db = handle.db as unknown as Kysely<MigrationLog>;
  const applied = (await db.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name);
  const known = Object.keys(migrations(handle.dialect)).sort();
  const done = new Set(applied);
  const version = known.filter((name) => done.has(name)).at(-1) ?? null;
  return { version, pending: known.filter((name) => !done.has(name)), unknown: applied.filter((name) => !known.includes(name)).sort() };
}

interface MigrationLog {
  schema_migrations: { name: string; applied_at: number };
}
