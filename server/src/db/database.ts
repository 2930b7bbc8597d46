import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import { dialectOf, type Dialect } from './dialect';
import { initial } from './migrations/0001_initial';
import type { Database } from './schema';

// bigint columns hold Unix seconds and cell numbers, all well inside the safe integer range.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL only: the schema to work in (it must exist); tests use one schema each. */
  postgresSchema?: string;
}

function openSqlite(file: string): SqliteDatabase.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

export function openDatabase(databaseUrl: string, options: DatabaseOptions = {}): DatabaseHandle {
  const dialect = dialectOf(databaseUrl);
  const schema = options.postgresSchema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name "${schema}"`);
  const db =
    dialect === 'postgres'
      ? new Kysely<Database>({
          dialect: new PostgresDialect({
            pool: new pg.Pool({
              connectionString: databaseUrl,
              max: 10,
              ...(schema ? { options: `-c search_path=${schema}` } : {}),
            }),
          }),
        })
      : new Kysely<Database>({ dialect: new SqliteDialect({ database: openSqlite(databaseUrl) }) });
  return { db, dialect, close: () => db.destroy() };
}

/** Every migration in order; names sort by their number. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return { '0001_initial': initial(dialect) };
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${String(error)}`);
  }
}
