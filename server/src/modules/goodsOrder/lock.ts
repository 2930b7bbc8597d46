import type { Kysely } from 'kysely';
import type { PaymentsContext } from '../../context';
import { withHeldRow } from '../../db/dialect';
import type { Database } from '../../db/schema';

/**
 * Runs `work` in a transaction that holds the order, so that the grants of its payments happen one
 * after another: each sees the state the previous one left. Never call a provider inside it.
 */
export function withLockedOrder<T>(ctx: PaymentsContext, orderId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return withHeldRow(ctx.db, ctx.dialect, 'goods_orders', orderId, work);
}
