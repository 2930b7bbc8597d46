import { migrateToLatest, openDatabase } from '../db/database';
import { ensureRegions } from '../db/regions';
import { loadDatabaseSettings, maskedUrl, SettingsError, type DatabaseSettings } from '../settings';
import { runAdminCommand } from './commands';

/**
 * The operator's command line: `npm run admin -w server -- <command> ...` (or `serve:admin` from
 * the build) on exactly the configured database, which it names first (without the password). It
 * reads the database settings alone: no provider key has to be in the operator's shell.
 */
async function main(): Promise<number> {
  let settings: DatabaseSettings;
  try {
    settings = loadDatabaseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tandrel admin: ${error.message}`);
      return 2;
    }
    throw error;
  }
  console.error(`Tandrel admin: database ${maskedUrl(settings.databaseUrl)}`);
  const database = openDatabase(settings.databaseUrl, {
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  });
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
