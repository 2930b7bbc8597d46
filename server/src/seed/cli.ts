/*
 * Brings the configured database up to date, then offers it the demo data and prints whether any
 * was written. Regions must be in place before seeding, which looks up the demo city there and
 * throws without it.
 */
import { migrateToLatest, openDatabase } from '../db/database';
import { ensureRegions } from '../db/regions';
import { loadSettings } from '../settings';
import { DEMO_ACCOUNTS } from './accounts';
import { seedIfEmpty } from './seed';

/** `npm run seed -w server`: the demo data into the configured database, when it is empty. */
async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database);
    await ensureRegions(database.db);
    const seeded = await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
    console.log(
      seeded
        ? `Demo data written. Accounts: member ${DEMO_ACCOUNTS.member}, no card ${DEMO_ACCOUNTS.plain}, merchant ${DEMO_ACCOUNTS.merchant}`
        : 'The database already holds stores or users; demo data goes only into an empty database.',
    );
  } finally {
    // Runs after a failed migration or seeding too, so the connection is released either way.
    await database.close();
  }
}

void main();
