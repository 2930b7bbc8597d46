/*
 * Fills a database with synthetic stores for load measurements. City, districts and categories are
 * read from rows that must already exist; each store is then derived from its running number and a
 * seeded random stream, and written in batches. The box also bounds the positions that the
 * benchmark requests ask from.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { insertStores, type StoreInput } from '../src/modules/store/repository';
import { CATEGORIES, DEMO_CITY, DISTRICT_CENTRES, storePicture } from '../src/seed/content';
import { seededRandom } from '../src/seed/random';
import { distanceMetres } from '../src/lib/geo';

/** Bounding box of the benchmark city, BD-09. */
export const CITY_BOX = { west: 113.78, east: 114.5, south: 22.47, north: 22.82 };

/**
 * Adds `count` stores spread over the demo city, each in the district of the nearest centre;
 * numbered (and placed) from `first` on, so that a later call adds other stores.
 */
export async function addStores(db: Kysely<Database>, count: number, first = 0): Promise<void> {
  const city = await db.selectFrom('regions').select('id').where('name', '=', DEMO_CITY).where('level', '=', 2).executeTakeFirstOrThrow();
  const districts = await db.selectFrom('regions').select(['id', 'name']).where('parent_id', '=', city.id).execute();
  // Districts without a listed centre are dropped and get no stores; if none were left, the reduce
  // below would throw, having no initial value.
  const centres = districts.flatMap((d) => {
    const c = DISTRICT_CENTRES[d.name];
    return c === undefined ? [] : [{ id: d.id, longitude: c[0], latitude: c[1] }];
  });
  const categories = await db.selectFrom('store_categories').select('id').orderBy('id').execute();
  const random = seededRandom(7 + first);
  const batch: StoreInput[] = [];
  for (let n = first; n < first + count; n++) {
    const longitude = CITY_BOX.west + random() * (CITY_BOX.east - CITY_BOX.west);
    const latitude = CITY_BOX.south + random() * (CITY_BOX.north - CITY_BOX.south);
    const district = centres.reduce((best, c) =>
      distanceMetres(c, { longitude, latitude }) < distanceMetres(best, { longitude, latitude }) ? c : best,
    );
    // One index serves both lists, so category rows in id order must match the order of
    // CATEGORIES, or names and category ids would disagree.
    const c = Math.floor(random() * CATEGORIES.length);
    const category = CATEGORIES[c]!;
    const brand = category.brands[n % category.brands.length]!;
    batch.push({
      category_id: categories[c]!.id,
      name: `${brand}${n + 1}号店`,
      introduce: category.slogans[n % category.slogans.length]!,
      address: `${DEMO_CITY}${n + 1}号`,
      city_id: city.id,
      district_id: district.id,
      longitude,
      latitude,
      img_url: storePicture(n),
      imgs: JSON.stringify([storePicture(n)]),
      details: '<p>基准测试商家</p>',
      phone: '',
      is_recommended: n % 500 === 0 ? 1 : 0,
      sort: 0,
      is_active: 1,
      created_at: 1_766_000_000,
    });
    // splice(0) hands over the rows and empties the array for reuse: 12,000 stores go in as 5000,
    // 5000 and, after the loop, 2000.
    if (batch.length === 5000) await insertStores(db, batch.splice(0));
  }
  await insertStores(db, batch);
}
