import type { Kysely } from 'kysely';
import type { Database, Payment } from '../../db/schema';

type Db = Kysely<Database>;

export interface NewPayment {
  out_trade_no: string;
  user_id: number;
  provider: string;
  purpose: PaymentPurpose;
  offer_id: number;
  goods_order_id: number;
  amount_fen: number;
  created_at: number;
}

export type PaymentPurpose = 'membership' | 'goods_order';

export async function insertPayment(db: Db, payment: NewPayment): Promise<void> {
  await db.insertInto('payments').values({ ...payment, state: 'pending', provider_trade_no: '' }).execute();
}

export async function findPaymentByTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The trade of one user, so that another account's trade number finds nothing. */
export async function findUserPayment(db: Db, userId: number, outTradeNo: string): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function ungrantedPaymentsOfOrder(db: Db, goodsOrderId: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('goods_order_id', '=', goodsOrderId)
    .where('purpose', '=', 'goods_order')
    .where('granted_at', 'is', null)
    .execute();
}

/**
 * Marks the payment paid and granted, once: only the first caller gets true, so a replayed
 * notification or a second report never grants again.
 */
export async function claimGrant(db: Db, paymentId: number, nowSeconds: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: 'paid', paid_at: nowSeconds, granted_at: nowSeconds })
    .where('id', '=', paymentId)
    .where('granted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markClosed(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'closed' }).where('id', '=', paymentId).where('granted_at', 'is', null).execute();
}
