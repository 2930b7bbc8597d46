import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Shown now: within its shown-from and shown-until times, where it has them. */
const showingAt =
  (now: number) =>
  (eb: ExpressionBuilder<Database, 'banners' | 'adverts'>) =>
    eb.and([
      eb.or([eb('shown_from', 'is', null), eb('shown_from', '<=', now)]),
      eb.or([eb('shown_until', 'is', null), eb('shown_until', '>', now)]),
    ]);

/** Active banners shown now of the cities, plus those for every city (city 0), in their order. */
export async function bannersFor(db: Kysely<Database>, cityIds: readonly number[], now: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'ad_type', 'content_id', 'ad_img'])
    .where('is_active', '=', 1)
    .where(showingAt(now))
    .where('city_id', 'in', [0, ...cityIds])
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
}

/** The advert shown now of the cities: a city's own before the one for every city. */
export async function advertFor(db: Kysely<Database>, cityIds: readonly number[], now: number) {
  return db
    .selectFrom('adverts')
    .select(['id', 'ad_img', 'city_id'])
    .where('is_active', '=', 1)
    .where(showingAt(now))
    .where('city_id', 'in', [0, ...cityIds])
    .orderBy('city_id', 'desc')
    .orderBy('sort', 'desc')
    .orderBy('id')
    .executeTakeFirst();
}
