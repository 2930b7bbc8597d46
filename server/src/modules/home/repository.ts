import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Active banners of the cities, plus those for every city (city 0), in their order. */
export async function bannersFor(db: Kysely<Database>, cityIds: readonly number[]) {
  return db
    .selectFrom('banners')
    .select(['id', 'ad_type', 'content_id', 'ad_img'])
    .where('is_active', '=', 1)
    .where('city_id', 'in', [0, ...cityIds])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
}

/** The advert of the cities: a city's own before the one for every city. */
export async function advertFor(db: Kysely<Database>, cityIds: readonly number[]) {
  return db
    .selectFrom('adverts')
    .select(['id', 'ad_img', 'city_id'])
    .where('is_active', '=', 1)
    .where('city_id', 'in', [0, ...cityIds])
    .orderBy('city_id', 'desc')
    .orderBy('sort', 'desc')
    .orderBy('id')
    .executeTakeFirst();
}
