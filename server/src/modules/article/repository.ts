import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** The article that an active banner of the article kind (any kind but 1) leads to. */
export async function articleOfBanner(db: Kysely<Database>, bannerId: number) {
  return db
    .selectFrom('banners')
    .innerJoin('articles', 'articles.id', 'banners.content_id')
    .select(['articles.id', 'articles.title', 'articles.content'])
    .where('banners.id', '=', bannerId)
    .where('banners.ad_type', '<>', 1)
    .where('banners.is_active', '=', 1)
    .executeTakeFirst();
}
