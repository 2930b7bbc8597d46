import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { membershipPaymentsOf, refundsOfPayments } from './repository';

type RefundRow = Awaited<ReturnType<typeof refundsOfPayments>>[number];
type RefundState = 'none' | 'due' | 'requested' | 'refunded' | 'failed';

/** A payment's refund as the operator reads it: the live refund if any, else the last failed one, else the payment's own state. */
function refundStanding(paymentState: string, refunds: readonly RefundRow[]): { state: RefundState; failure: string | null; live: boolean } {
  const live = refunds.find((refund) => refund.state !== 'failed');
  if (live !== undefined) return { state: live.state === 'refunded' ? 'refunded' : 'requested', failure: null, live: true };
  const failed = refunds.at(-1);
  if (failed !== undefined) return { state: 'failed', failure: failed.provider_reason === '' ? null : failed.provider_reason, live: false };
  if (paymentState === 'refund_due') return { state: 'due', failure: null, live: false };
  if (paymentState === 'refunded') return { state: 'refunded', failure: null, live: false };
  return { state: 'none', failure: null, live: false };
}

/** The account's membership purchases with where each one's refund stands and whether it can be refunded now. */
export async function membershipPurchases(db: Kysely<Database>, userId: number) {
  const payments = await membershipPaymentsOf(db, userId);
  const refunds = await refundsOfPayments(
    db,
    payments.map((payment) => payment.id),
  );
  return payments.map((payment) => {
    const standing = refundStanding(
      payment.state,
      refunds.filter((refund) => refund.payment_id === payment.id),
    );
    return {
      paymentId: payment.id,
      outTradeNo: payment.out_trade_no,
      offerName: payment.name ?? '',
      amountFen: payment.amount_fen,
      provider: payment.provider,
      paidAt: payment.paid_at,
      refundState: standing.state,
      refundFailure: standing.failure,
      refundable: payment.state === 'paid' && payment.granted_at !== null && !standing.live,
    };
  });
}
