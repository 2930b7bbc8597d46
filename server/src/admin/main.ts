import { migrateToLatest, openDatabase } from '../db/database';
import { ensureRegions } from '../db/regions';
import { loadSettings, SettingsError } from '../settings';
import { runAdminCommand } from './commands';

/** The operator's command line: `npm run admin -w server -- <command> ...` on the server's database. */
async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tandrel admin: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database);
    await ensureRegions(database.db);
    const result = await runAdminCommand({ db: database.db, now: Math.floor(Date.now() / 1000), uploadDir: settings.uploadDir }, process.argv.slice(2));
    for (const line of result.lines) (result.ok ? console.log : console.error)(line);
    return result.ok ? 0 : 1;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Tandrel admin failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
