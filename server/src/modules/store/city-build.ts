/*
 * A city's index from the database: its active stores read in chunks of ids, so that other work
 * runs in between, straight into columns (see city-rows.ts).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { CityIndex } from './city-index';
import { CityRows } from './city-rows';

/** Rows read per query while building. */
const BUILD_CHUNK = 20_000;

/** The columns of a store that its index holds. */
export const INDEXED_COLUMNS = ['id', 'name', 'introduce', 'img_url', 'longitude', 'latitude', 'category_id', 'district_id', 'sort', 'search_name'] as const;

/** Builds the index of a city's stores (of every city's for null). */
export type CityBuilder = (db: Kysely<Database>, cityId: number | null) => Promise<CityIndex>;

/** The rows of the city's active stores, read in id order. */
export async function readCityRows(db: Kysely<Database>, cityId: number | null): Promise<CityRows> {
  const rows = new CityRows();
  for (let after = 0; ; ) {
    let query = db.selectFrom('stores').select(INDEXED_COLUMNS).where('is_active', '=', 1).where('id', '>', after);
    if (cityId !== null) query = query.where('city_id', '=', cityId);
    const chunk = await query.orderBy('id').limit(BUILD_CHUNK).execute();
    for (const row of chunk) rows.add(row);
    if (chunk.length < BUILD_CHUNK) return rows;
    after = chunk[chunk.length - 1]!.id;
  }
}

export const buildCityIndex: CityBuilder = async (db, cityId) => CityIndex.fromRows(await readCityRows(db, cityId));
