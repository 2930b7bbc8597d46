import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database, GoodsOrder } from '../../db/schema';

/**
 * Runs `work` in a transaction that holds the order, so that opening a trade, cancelling and
 * granting a payment of one order happen one after another: each sees the state the previous
 * one left. PostgreSQL locks the order's row; SQLite's transactions hold the write lock already.
 */
export async function withLockedOrder<T>(
  ctx: AppContext,
  orderId: number,
  work: (trx: Kysely<Database>, order: GoodsOrder | undefined) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const query = trx.selectFrom('goods_orders').selectAll().where('id', '=', orderId);
    const order = await (ctx.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    return work(trx, order);
  });
}
