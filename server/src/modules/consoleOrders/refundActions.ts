/*
 * Takes the console's three refund requests to the refund services and turns their outcomes into
 * console replies. Payment and membership refunds start from a payment's row id, which is first
 * exchanged for the trade number the services take; an order refund hands its order id straight
 * on. The three then share one last step, which either throws a refusal in the console's wording
 * or returns the refund's number and state with the id of its audit entry.
 */
import type { Kysely } from 'kysely';
import { ConsoleErrorCode } from '@tandrel/contract/console';
import type { PaymentsContext } from '../../context';
import type { Database } from '../../db/schema';
import type { Doer } from '../audit';
import { ConsoleRefusal } from '../operators/refusal';
import { REFUND_REASON_MAX, refundGoodsOrder, refundMembership, refundPaymentDue, type RefundActionResult, type RefundRefusal } from '../refund';

// The refund services' refusals as the console's statuses and codes.
const STATUS = { not_found: 404, not_refundable: 409, bad_reason: 400 } as const;
/**
 * Keyed by the same refusal codes as STATUS, so one code picks both halves of the answer:
 * not_refundable gives 409 with the conflict code.
 */
const CODE = { not_found: ConsoleErrorCode.notFound, not_refundable: ConsoleErrorCode.conflict, bad_reason: ConsoleErrorCode.badRequest } as const;

/**
 * Picks the wording of a refusal; for a membership it also narrows the payment lookup.
 */
type RefundKind = 'payment' | 'order' | 'membership';

const BAD_REASON = `退款原因须为 1 到 ${REFUND_REASON_MAX} 个字，且不含控制字符`;

/** The services speak to the admin command's user; the console's operator reads these. */
const MESSAGES: Readonly<Record<RefundKind, Readonly<Record<RefundRefusal, string>>>> = {
  payment: {
    not_found: '支付记录不存在',
    not_refundable: '这笔支付不在待退款状态，或已在退款中',
    bad_reason: BAD_REASON,
  },
  order: {
    not_found: '订单不存在',
    not_refundable: '只有已付款、未发货的订单可以退款',
    bad_reason: BAD_REASON,
  },
  membership: {
    not_found: '会员卡支付记录不存在',
    not_refundable: '这笔会员卡支付已退款或正在退款，不能再退',
    bad_reason: BAD_REASON,
  },
};

/** The audit entry the refund action wrote (or, asked again, the one of the refund it gave). */
async function latestEntry(db: Kysely<Database>, kind: string, id: string): Promise<number> {
  // An order's shipping entry has the same subject as its refund entry, so the action prefix is
  // what keeps it out; the highest id is the latest entry.
  const row = await db.selectFrom('audit_entries').select('id').where('subject_kind', '=', kind).where('subject_id', '=', id).where('action', 'like', 'refund.%').orderBy('id', 'desc').executeTakeFirst();
  // The refund has already gone through by now, so a missing entry gives 0 rather than an error.
  return row?.id ?? 0;
}

/**
 * The subject must be the kind and id under which the refund's audit entry is filed, or the lookup
 * finds nothing.
 */
async function reply(db: Kysely<Database>, kind: RefundKind, result: RefundActionResult, subject: { kind: string; id: string }) {
  if (!result.ok) throw new ConsoleRefusal(STATUS[result.code], CODE[result.code], MESSAGES[kind][result.code]);
  return { outRefundNo: result.refund.outRefundNo, state: result.refund.state, auditId: await latestEntry(db, subject.kind, subject.id) };
}

const tradeNoOf = async (db: Kysely<Database>, paymentId: number, kind: 'payment' | 'membership') => {
  let query = db.selectFrom('payments').select('out_trade_no').where('id', '=', paymentId);
  // The id of a goods order's payment is thus refused as not found before the membership refund
  // service is called.
  if (kind === 'membership') query = query.where('purpose', '=', 'membership');
  const row = await query.executeTakeFirst();
  if (row === undefined) throw new ConsoleRefusal(404, ConsoleErrorCode.notFound, MESSAGES[kind].not_found);
  return row.out_trade_no;
};

/** The console's three refund actions go through the refund services the refund commands use. */
export async function refundPayment(ctx: PaymentsContext, doer: Doer, paymentId: number, reason: string) {
  const outTradeNo = await tradeNoOf(ctx.db, paymentId, 'payment');
  // The refund is awaited as an argument, so it has finished before the audit entry is looked up.
  // The subject is the trade number, not the row id.
  return reply(ctx.db, 'payment', await refundPaymentDue(ctx, doer.actor, doer.address, { outTradeNo, reason }), { kind: 'payment', id: outTradeNo });
}

export async function refundOrder(ctx: PaymentsContext, doer: Doer, orderId: number, reason: string) {
  // The audit subject is the order id as text, under the same kind that shipping uses.
  return reply(ctx.db, 'order', await refundGoodsOrder(ctx, doer.actor, doer.address, { orderId, reason }), { kind: 'goods_order', id: String(orderId) });
}

export async function refundCard(ctx: PaymentsContext, doer: Doer, paymentId: number, reason: string) {
  const outTradeNo = await tradeNoOf(ctx.db, paymentId, 'membership');
  return reply(ctx.db, 'membership', await refundMembership(ctx, doer.actor, doer.address, { outTradeNo, reason }), { kind: 'payment', id: outTradeNo });
}
