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
