import type { Kysely } from 'kysely';
import { ConsoleErrorCode } from '@tandrel/contract/console';
import type { PaymentsContext } from '../../context';
import type { Database } from '../../db/schema';
import type { Doer } from '../audit';
import { ConsoleRefusal } from '../operators/refusal';
import { refundGoodsOrder, refundMembership, refundPaymentDue, type RefundActionResult } from '../refund';

// The refund services' refusals as the console's statuses and codes.
const STATUS = { not_found: 404, not_refundable: 409, bad_reason: 400 } as const;
const CODE = { not_found: ConsoleErrorCode.notFound, not_refundable: ConsoleErrorCode.conflict, bad_reason: ConsoleErrorCode.badRequest } as const;

/** The audit entry the refund action wrote (or, asked again, the one of the refund it gave). */
async function latestEntry(db: Kysely<Database>, kind: string, id: string): Promise<number> {
  const row = await db.selectFrom('audit_entries').select('id').where('subject_kind', '=', kind).where('subject_id', '=', id).where('action', 'like', 'refund.%').orderBy('id', 'desc').executeTakeFirst();
  return row?.id ?? 0;
}

async function reply(db: Kysely<Database>, result: RefundActionResult, subject: { kind: string; id: string }) {
  if (!result.ok) throw new ConsoleRefusal(STATUS[result.code], CODE[result.code], result.message);
  return { outRefundNo: result.refund.outRefundNo, state: result.refund.state, auditId: await latestEntry(db, subject.kind, subject.id) };
}

const tradeNoOf = async (db: Kysely<Database>, paymentId: number, purpose: string | null) => {
  let query = db.selectFrom('payments').select('out_trade_no').where('id', '=', paymentId);
  if (purpose !== null) query = query.where('purpose', '=', purpose);
  const row = await query.executeTakeFirst();
  if (row === undefined) throw new ConsoleRefusal(404, ConsoleErrorCode.notFound, '支付记录不存在');
  return row.out_trade_no;
};

/** The console's three refund actions go through the refund services the refund commands use. */
export async function refundPayment(ctx: PaymentsContext, doer: Doer, paymentId: number, reason: string) {
  const outTradeNo = await tradeNoOf(ctx.db, paymentId, null);
  return reply(ctx.db, await refundPaymentDue(ctx, doer.actor, doer.address, { outTradeNo, reason }), { kind: 'payment', id: outTradeNo });
}

export async function refundOrder(ctx: PaymentsContext, doer: Doer, orderId: number, reason: string) {
  return reply(ctx.db, await refundGoodsOrder(ctx, doer.actor, doer.address, { orderId, reason }), { kind: 'goods_order', id: String(orderId) });
}

export async function refundCard(ctx: PaymentsContext, doer: Doer, paymentId: number, reason: string) {
  const outTradeNo = await tradeNoOf(ctx.db, paymentId, 'membership');
  return reply(ctx.db, await refundMembership(ctx, doer.actor, doer.address, { outTradeNo, reason }), { kind: 'payment', id: outTradeNo });
}
