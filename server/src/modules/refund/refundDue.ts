import type { PaymentsContext } from '../../context';
import { recordAudit, type Actor } from '../audit';
import { findPaymentByTradeNo } from '../payments/repository';
import { recordRefund, sendRefund } from '../payments/refunds';
import { reasonProblem, refundAuditView, refundSummary, refusal, type RefundActionResult } from './result';

export interface RefundDueInput {
  outTradeNo: string;
  reason: string;
}

/**
 * An operator refunds a payment due for refund (taken for what could no longer be granted, or
 * whose purchase was taken back, or whose earlier refund failed). Asking again while its refund is
 * requested or made gives that refund; nothing is refunded twice.
 */
export async function refundPaymentDue(ctx: PaymentsContext, actor: Actor, address: string | null, input: RefundDueInput): Promise<RefundActionResult> {
  const problem = reasonProblem(input.reason);
  if (problem !== null) return refusal('bad_reason', problem);
  const payment = await findPaymentByTradeNo(ctx.db, input.outTradeNo);
  if (payment === undefined) return refusal('not_found', `there is no payment ${input.outTradeNo}`);
  const purpose = ctx.paymentPurposes.of(payment);
  const recorded = await purpose.lock(ctx, payment[purpose.gatedBy], async (trx) => {
    const current = await findPaymentByTradeNo(trx, payment.out_trade_no);
    if (current?.state !== 'refund_due') return null;
    const made = await recordRefund(trx, current, input.reason.trim(), ctx.now());
    if (made?.created === true) {
      await recordAudit(trx, {
        actor,
        address,
        action: 'refund.request',
        subject: { kind: 'payment', id: payment.out_trade_no },
        before: { state: current.state },
        after: { state: current.state, refund: refundAuditView(made.refund) },
        reason: input.reason.trim(),
      }, ctx.now());
    }
    return made;
  });
  if (recorded === null) return refusal('not_refundable', `payment ${input.outTradeNo} is not due for refund (state ${payment.state})`);
  const refund = recorded.created ? await sendRefund(ctx, recorded.refund) : recorded.refund;
  return { ok: true, refund: refundSummary(refund, payment.out_trade_no, recorded.created) };
}
