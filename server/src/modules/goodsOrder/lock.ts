import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import { lockingRows } from '../../db/dialect';
import type { Database, GoodsOrder } from '../../db/schema';

/**
 * Runs `work` in a transaction that holds the order, so that opening a trade, cancelling and
 * granting a payment of one order happen one after another: each sees the state the previous
 * one left.
 */
export async function withLockedOrder<T>(
  ctx: AppContext,
  orderId: number,
  work: (trx: Kysely<Database>, order: GoodsOrder | undefined) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const order = await lockingRows(trx.selectFrom('goods_orders').selectAll().where('id', '=', orderId), ctx.dialect).executeTakeFirst();
    return work(trx, order);
  });
}
