/*
 * Holds the queries behind the operators' banner, advert and article pages. The lists of banners
 * and adverts come whole, optionally for one city, while articles are read in pages by descending
 * id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Each join also tests ad_type, because a store and an article can share an id: content_id 7 with
 * ad_type 1 matches only store 7. Left joins keep a banner listed when its target is gone, with
 * both names null.
 */
export const bannersOfCity = (db: Kysely<Database>, cityId: number | undefined) => {
  let query = db
    .selectFrom('banners')
    .leftJoin('stores', (join) => join.onRef('stores.id', '=', 'banners.content_id').on('banners.ad_type', '=', 1))
    .leftJoin('articles', (join) => join.onRef('articles.id', '=', 'banners.content_id').on('banners.ad_type', '<>', 1))
    .selectAll('banners')
    .select(['stores.name as storeName', 'articles.title as articleTitle'])
    .orderBy('banners.city_id')
    .orderBy('banners.sort', 'desc')
    .orderBy('banners.id');
  // Only undefined lists all cities; a cityId of 0 is a filter like any other number.
  if (cityId !== undefined) query = query.where('banners.city_id', '=', cityId);
  return query.execute();
};

export const bannerById = (db: Kysely<Database>, id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();

export const advertsOfCity = (db: Kysely<Database>, cityId: number | undefined) => {
  let query = db.selectFrom('adverts').selectAll().orderBy('city_id').orderBy('sort', 'desc').orderBy('id');
  if (cityId !== undefined) query = query.where('city_id', '=', cityId);
  return query.execute();
};

export const advertById = (db: Kysely<Database>, id: number) => db.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();

export const articleById = (db: Kysely<Database>, id: number) => db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();

export const storeExists = async (db: Kysely<Database>, id: number) =>
  (await db.selectFrom('stores').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

/** Articles newest first; `title` matches anywhere (case as written). */
export async function listArticles(db: Kysely<Database>, filter: { title: string; beforeId: number | null; limit: number }) {
  let query = db.selectFrom('articles').select(['id', 'title', 'created_at']).orderBy('id', 'desc').limit(filter.limit);
  // Backslash, % and _ are escaped so that they match themselves: a search for "50%" becomes the
  // pattern "%50\%%".
  if (filter.title !== '') query = query.where('title', 'like', `%${filter.title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  // Strictly below, so the last article of one page is not repeated on the next.
  if (filter.beforeId !== null) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}
