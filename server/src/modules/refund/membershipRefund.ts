/*
 * Takes back a membership and refunds its payment. The payment is read twice: first without a
 * lock, to learn which account to lock, then again through `trx`, and the decision to refund rests
 * on that second read. The card change, the refund and the audit entry are recorded under the
 * lock, and the provider is called with the recorded refund once the callback has ended.
 */
import type { PaymentsContext } from '../../context';
import { recordAudit, type Actor } from '../audit';
import { withLockedUser } from '../card/lock';
import { membershipPayment } from '../card/payment';
import { markRefundDue } from '../payments/refundRepository';
import { recordRefund, sendRefund } from '../payments/refunds';
import { findPaymentByTradeNo } from '../payments/repository';
import { takeBackMembership } from '../card/cards';
import { reasonProblem, refundAuditView, refundSummary, refusal, type RefundActionResult } from './result';

export interface MembershipRefundInput {
  /** The membership payment to give back. */
  outTradeNo: string;
  /**
   * Judged and stored without surrounding spaces: 1 to 80 characters must remain after trimming.
   */
  reason: string;
}

/**
 * An operator refunds a membership payment: the card loses what the payment added (a card it made
 * ends, an extension is taken off) and the payment is refunded in full, in one step under the
 * account's lock; the provider is asked afterwards.
 */
export async function refundMembership(ctx: PaymentsContext, actor: Actor, address: string | null, input: MembershipRefundInput): Promise<RefundActionResult> {
  const problem = reasonProblem(input.reason);
  if (problem !== null) return refusal('bad_reason', problem);
  const reason = input.reason.trim();
  const payment = await findPaymentByTradeNo(ctx.db, input.outTradeNo);
  // A trade number that belongs to another purpose, such as a goods order, gets the same answer as
  // one that does not exist.
  if (payment === undefined || payment.purpose !== membershipPayment.name) return refusal('not_found', `there is no membership payment ${input.outTradeNo}`);
  const outcome = await withLockedUser(ctx, payment.user_id, async (trx) => {
    const current = await findPaymentByTradeNo(trx, payment.out_trade_no);
    // A second request that waited for the lock finds the state changed by the first and stops
    // here, before the card is touched again. A missing row also fails this test and is reported
    // as `gone`.
    if (current?.state !== 'paid' || current.granted_at === null) {
      return refusal('not_refundable', `payment ${payment.out_trade_no} is not a granted membership (state ${current?.state ?? 'gone'})`);
    }
    const nowSeconds = ctx.now();
    // The validity setting is in days and is passed on in seconds: 30 days become 30 × 86400 =
    // 2,592,000. The result may be null, in which case the refund still goes ahead and the audit
    // entry shows a null card.
    const card = await takeBackMembership(trx, {
      userId: current.user_id,
      paymentId: current.id,
      grantedAt: current.granted_at,
      validitySeconds: ctx.settings.cardValidityDays * 86400,
      nowSeconds,
    });
    await markRefundDue(trx, current.id);
    const recorded = await recordRefund(trx, current, reason, nowSeconds);
    // Thrown rather than refused, since the card and the payment were already changed above.
    if (recorded === null) throw new Error(`membership payment ${current.out_trade_no} could not be refunded`);
    await recordAudit(trx, {
      actor,
      address,
      action: 'refund.membership',
      subject: { kind: 'payment', id: current.out_trade_no },
      before: { state: current.state, card: card === null ? null : { id: card.before.id, end_at: card.before.end_at } },
      after: { state: 'refund_due', card: card === null ? null : { id: card.after.id, end_at: card.after.end_at }, refund: refundAuditView(recorded.refund) },
      reason,
    });
    return { ok: 'recorded' as const, recorded };
  });
  if (outcome.ok !== 'recorded') return outcome;
  const refund = await sendRefund(ctx, outcome.recorded.refund);
  return { ok: true, refund: refundSummary(refund, payment.out_trade_no, true) };
}
