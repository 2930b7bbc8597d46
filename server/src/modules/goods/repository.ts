import type { Kysely, Selectable } from 'kysely';
import type { Database, GoodsTable } from '../../db/schema';

type Db = Kysely<Database>;
export type Goods = Selectable<GoodsTable>;

/** Goods on sale, higher `sort` first. */
export async function listGoods(db: Db, offset: number, limit: number): Promise<Goods[]> {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('is_active', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function findGoodsOnSale(db: Db, goodsId: number): Promise<Goods | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('is_active', '=', 1).executeTakeFirst();
}

/**
 * Takes `number` pieces from the goods' stock; true when taken or when the goods have no stock
 * limit, false when fewer are left. One statement, so two orders cannot take the same pieces.
 */
export async function takeStock(db: Db, goodsId: number, number: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', number) }))
    .where('id', '=', goodsId)
    .where('stock', 'is not', null)
    .where('stock', '>=', number)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return true;
  const goods = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst();
  return goods !== undefined && goods.stock === null;
}

/** Gives the pieces of a cancelled order back to the goods' stock, where it has one. */
export async function returnStock(db: Db, goodsId: number, number: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', number) }))
    .where('id', '=', goodsId)
    .where('stock', 'is not', null)
    .execute();
}

export const stockOf = async (db: Db, goodsId: number): Promise<number | null> =>
  (await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst())?.stock ?? null;
