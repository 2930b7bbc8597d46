import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { ensureRegions } from '../src/db/regions';
import { seedIfEmpty } from '../src/seed/seed';
import type { Cost } from './request-cost';
import { addStores } from './stores';

/** A database at `url` migrated, with the regions and the demo data, as a server would start on it. */
export async function seededDatabase(url: string): Promise<void> {
  const database = openDatabase(url);
  await migrateToLatest(database);
  await ensureRegions(database.db);
  await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
  await database.close();
}

/** Adds `count` generated stores to the demo city, numbered from `first`. */
export async function addToCity(url: string, count: number, first = 0): Promise<void> {
  const database = openDatabase(url);
  await addStores(database.db, count, first);
  await database.close();
}

/**
 * Runs `work` on a schema of its own in the PostgreSQL of TEST_DATABASE_URL, dropped afterwards;
 * `analyze` gives the planner the statistics autovacuum would soon after a bulk load.
 * Does nothing when TEST_DATABASE_URL is unset.
 */
export async function onPostgresSchema(prefix: string, work: (url: string, analyze: () => Promise<void>) => Promise<void>): Promise<void> {
  const postgres = (process.env.TEST_DATABASE_URL ?? '').trim();
  if (postgres === '') return;
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgres });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const url = new URL(postgres);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await work(url.toString(), async () => {
      await admin.query(`analyze ${schema}.stores, ${schema}.store_search_terms`);
    });
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

/** The CPU figures of single requests as a table under its title. */
export function printCosts(title: string, costs: readonly Cost[]): void {
  console.log(title.padEnd(50) + 'p50 ms'.padStart(8) + 'max ms'.padStart(8));
  for (const c of costs) console.log(c.name.padEnd(50) + c.p50.toFixed(2).padStart(8) + c.max.toFixed(2).padStart(8));
}
