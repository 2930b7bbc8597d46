import { connectionOptions, migrateToLatest, openDatabase, schemaState } from '../db/database';
import { ensureRegions } from '../db/regions';
import { seedIfEmpty } from '../seed/seed';
import type { Settings } from '../settings';

/**
 * Migrations, regions and demo data once, before any process serves; gives the schema version.
 * A database migrated by a newer server is refused (SchemaAheadError).
 */
export async function prepareDatabase(settings: Settings): Promise<string | null> {
  const database = openDatabase(settings.databaseUrl, connectionOptions(settings));
  try {
    await migrateToLatest(database);
    await ensureRegions(database.db);
    if (settings.seed) await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
    return (await schemaState(database)).version;
  } finally {
    await database.close();
  }
}
