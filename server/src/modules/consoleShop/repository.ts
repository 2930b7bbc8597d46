/*
 * Holds the shop's reads of offers and goods; the single-row lookups give undefined for an unknown
 * id, and the callers turn that into a refusal.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Higher sort comes first and equal ones go by rising id: sorts 5, 9, 5 for ids 1, 2, 3 give 2, 1,
 * 3.
 */
export const allOffers = (db: Kysely<Database>) => db.selectFrom('membership_offers').selectAll().orderBy('sort', 'desc').orderBy('id').execute();
export const offerById = (db: Kysely<Database>, id: number) => db.selectFrom('membership_offers').selectAll().where('id', '=', id).executeTakeFirst();
export const goodsById = (db: Kysely<Database>, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();

/** Goods newest first; `name` matches anywhere. */
export async function listConsoleGoods(db: Kysely<Database>, filter: { name: string; active?: number; beforeId: number | null; limit: number }) {
  // Leaves out `details`, which goodsById does load, to keep list rows small.
  let query = db.selectFrom('goods').select(['id', 'name', 'imgurl', 'price_fen', 'is_active', 'sort', 'stock', 'created_at']).orderBy('id', 'desc').limit(filter.limit);
  if (filter.name !== '') query = query.where('name', 'like', `%${filter.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  if (filter.active !== undefined) query = query.where('is_active', '=', filter.active);
  if (filter.beforeId !== null) query = query.where('id', '<', filter.beforeId);
  return query.execute();
}
