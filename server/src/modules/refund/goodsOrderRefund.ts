/*
 * Refunds a paid goods order in two phases. The first runs in the callback of `withLockedOrder`,
 * with its reads and writes going through `trx`: it checks the order and its payment, moves both
 * on, then records the refund and the audit entry. The second hands that recorded refund to the
 * provider. Refusals come back as results, while a refund that cannot be recorded is thrown.
 */
import type { PaymentsContext } from '../../context';
import { recordAudit, type Actor } from '../audit';
import { withLockedOrder } from '../goodsOrder/lock';
import { goodsOrderPayment } from '../goodsOrder/payment';
import { findOrder, moveOrder } from '../goodsOrder/repository';
import { OrderState } from '../goodsOrder/states';
import { markRefundDue } from '../payments/refundRepository';
import { recordRefund, sendRefund } from '../payments/refunds';
import { findGrantedPayment } from '../payments/repository';
import { reasonProblem, refundAuditView, refundSummary, refusal, type RefundActionResult } from './result';

export interface GoodsOrderRefundInput {
  orderId: number;
  /** The customer's request, as the operator records it. */
  reason: string;
}

/**
 * An operator refunds a paid goods order that has not shipped, at the customer's request: the order
 * is cancelled and its payment refunded in full, in one step under the order's lock; the provider
 * is asked afterwards. A shipped order is not refunded this way.
 */
export async function refundGoodsOrder(ctx: PaymentsContext, actor: Actor, address: string | null, input: GoodsOrderRefundInput): Promise<RefundActionResult> {
  const problem = reasonProblem(input.reason);
  if (problem !== null) return refusal('bad_reason', problem);
  const reason = input.reason.trim();
  const outcome = await withLockedOrder(ctx, input.orderId, async (trx) => {
    const order = await findOrder(trx, input.orderId);
    if (order === undefined) return refusal('not_found', `there is no order ${input.orderId}`);
    if (order.status !== OrderState.paid) return refusal('not_refundable', `order ${order.id} is in state ${order.status}; only a paid order that has not shipped (state 4) is refunded`);
    // Looked up before `markRefundDue`, because the query matches only payments still in state
    // `paid` with `granted_at` set.
    const payment = await findGrantedPayment(trx, goodsOrderPayment.name, order.id);
    if (payment === undefined) return refusal('not_refundable', `order ${order.id} has no payment to refund`);
    const nowSeconds = ctx.now();
    await moveOrder(trx, { orderId: order.id, from: OrderState.paid, to: OrderState.cancelled, stamp: 'cancelled_at', nowSeconds });
    await markRefundDue(trx, payment.id);
    const recorded = await recordRefund(trx, payment, reason, nowSeconds);
    // The order has been moved and the payment marked by now. Returning a refusal would end the
    // callback normally after those writes, so this case throws instead.
    if (recorded === null) throw new Error(`order ${order.id}: its payment ${payment.out_trade_no} could not be refunded`);
    await recordAudit(trx, {
      actor,
      address,
      action: 'refund.goods_order',
      subject: { kind: 'goods_order', id: String(order.id) },
      before: { status: order.status, payment: { out_trade_no: payment.out_trade_no, state: payment.state } },
      after: { status: OrderState.cancelled, payment: { out_trade_no: payment.out_trade_no, state: 'refund_due' }, refund: refundAuditView(recorded.refund) },
      reason,
    }, nowSeconds);
    return { ok: 'recorded' as const, recorded, outTradeNo: payment.out_trade_no };
  });
  // Refusals carry `ok: false`, so the literal `'recorded'` tells the two kinds of outcome apart
  // and narrows the type for the lines below.
  if (outcome.ok !== 'recorded') return outcome;
  // Runs after the callback has returned, so a slow provider does not hold up other work on the
  // order.
  const refund = await sendRefund(ctx, outcome.recorded.refund);
  return { ok: true, refund: refundSummary(refund, outcome.outTradeNo, true) };
}
