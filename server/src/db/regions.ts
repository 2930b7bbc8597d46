import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database, RegionTable } from './schema';

/** One division as scripts/make-regions.ts writes it: id, parent id (0 for a province), level (1-3), name. */
export type RegionRow = [id: number, parentId: number, level: 1 | 2 | 3, name: string];

const REGIONS_FILE = new URL('./regions.json', import.meta.url);

function isRegionRow(value: unknown): value is RegionRow {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    Number.isInteger(value[0]) &&
    Number.isInteger(value[1]) &&
    (value[2] === 1 || value[2] === 2 || value[2] === 3) &&
    typeof value[3] === 'string'
  );
}

/** The country's provinces, cities and districts as region rows, without centres. */
export function regionRows(): RegionTable[] {
  const data: unknown = JSON.parse(fs.readFileSync(REGIONS_FILE, 'utf8'));
  if (!Array.isArray(data) || !data.every(isRegionRow)) throw new Error('src/db/regions.json is not a list of region rows');
  return data.map(([id, parent_id, level, name]) => ({ id, parent_id, level, name, longitude: null, latitude: null }));
}

/**
 * Loads the divisions into an empty regions table; a filled one is left as it is. Servers starting
 * together on one empty database both load them: a division already there is skipped.
 */
export async function ensureRegions(db: Kysely<Database>): Promise<void> {
  const present = await db.selectFrom('regions').select('id').limit(1).executeTakeFirst();
  if (present !== undefined) return;
  const all = regionRows();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < all.length; i += 500) {
      await trx
        .insertInto('regions')
        .values(all.slice(i, i + 500))
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
    }
  });
}
