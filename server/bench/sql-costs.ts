/*
 * `npm run bench:sql -w server`: the CPU time of single costly store requests through SQL alone,
 * as every process answers them until a city's index is built, at 100,000 stores on the embedded
 * database, and on PostgreSQL when TEST_DATABASE_URL is set. A few minutes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { ensureRegions } from '../src/db/regions';
import { seedIfEmpty } from '../src/seed/seed';
import { requestCosts, type Cost } from './request-cost';
import { addStores } from './stores';

const STORES = 100_000;

async function filled(url: string): Promise<void> {
  const database = openDatabase(url);
  await migrateToLatest(database);
  await ensureRegions(database.db);
  await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
  await addStores(database.db, STORES);
  await database.close();
}

function print(label: string, costs: Cost[]): void {
  console.log(`\nCPU of single requests at ${STORES} stores, ${label}, through SQL (30 each)`.padEnd(50) + 'p50 ms'.padStart(8) + 'max ms'.padStart(8));
  for (const c of costs) console.log(c.name.padEnd(50) + c.p50.toFixed(2).padStart(8) + c.max.toFixed(2).padStart(8));
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-sql-costs-'));
  try {
    const file = path.join(folder, 'stores.sqlite');
    await filled(file);
    print('SQLite', await requestCosts(file, 'sql'));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const postgres = (process.env.TEST_DATABASE_URL ?? '').trim();
  if (postgres === '') return;
  const schema = `costs_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgres });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const url = new URL(postgres);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await filled(url.toString());
    // As autovacuum would soon after such a load: without statistics the planner guesses.
    await admin.query(`analyze ${schema}.stores, ${schema}.store_search_terms`);
    print('PostgreSQL', await requestCosts(url.toString(), 'sql'));
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

void main();
