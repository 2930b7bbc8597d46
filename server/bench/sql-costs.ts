/*
 * `npm run bench:sql -w server`: the CPU time of single costly store requests through SQL alone,
 * as every process answers them until a city's index is built, at 100,000 stores on the embedded
 * database, and on PostgreSQL when TEST_DATABASE_URL is set. A few minutes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addToCity, onPostgresSchema, printCosts, seededDatabase } from './benchDatabase';
import { requestCosts, type Cost } from './request-cost';

const STORES = 100_000;

async function filled(url: string): Promise<void> {
  await seededDatabase(url);
  await addToCity(url, STORES);
}

function print(label: string, costs: Cost[]): void {
  printCosts(`\nCPU of single requests at ${STORES} stores, ${label}, through SQL (30 each)`, costs);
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
  await onPostgresSchema('costs', async (url, analyze) => {
    await filled(url);
    await analyze();
    print('PostgreSQL', await requestCosts(url, 'sql'));
  });
}

void main();
