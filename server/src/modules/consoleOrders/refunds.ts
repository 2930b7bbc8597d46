import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** Payments taken for what could no longer be granted, waiting for an operator's refund; oldest first. */
export async function refundsDue(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select(['payments.id', 'payments.out_trade_no', 'payments.provider', 'payments.purpose', 'payments.offer_id', 'payments.goods_order_id', 'payments.amount_fen', 'payments.paid_at', 'users.phone'])
    .where('payments.state', '=', 'refund_due')
    .orderBy('payments.id')
    .limit(500)
    .execute();
  return rows.map((row) => ({
    paymentId: row.id,
    outTradeNo: row.out_trade_no,
    provider: row.provider,
    purpose: row.purpose,
    subjectId: row.purpose === 'goods_order' ? row.goods_order_id : row.offer_id,
    userPhone: row.phone,
    amountFen: row.amount_fen,
    paidAt: row.paid_at,
    state: 'due' as const,
    outRefundNo: null,
    failure: null,
  }));
}
