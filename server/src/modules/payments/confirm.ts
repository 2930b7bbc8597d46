import type { Kysely } from 'kysely';
import type { PaymentsContext } from '../../context';
import type { Database, Payment } from '../../db/schema';
import type { TradeFacts } from '../../providers/payment';
import { providerOf } from './providerOf';
import type { PaymentPurpose } from './purposes';
import { claimPayment, findPayment } from './repository';

/**
 * granted: this call granted it; already: granted before; refundDue: paid for what can no longer
 * be granted (recorded for an operator to refund); mismatch: the provider's facts are not this trade's.
 */
export type ConfirmOutcome = 'granted' | 'already' | 'refundDue' | 'mismatch';

type Db = Kysely<Database>;

/** The provider's facts must be about this very trade, paid in full, to our merchant account at its channel. */
function factsMatch(ctx: PaymentsContext, payment: Payment, facts: TradeFacts): boolean {
  const provider = providerOf(ctx, payment);
  return (
    provider !== undefined &&
    facts.state === 'paid' &&
    facts.outTradeNo === payment.out_trade_no &&
    facts.amountFen === payment.amount_fen &&
    facts.merchantId === provider.merchantId
  );
}

/** The outcome for a payment whose claim another call made first. */
async function earlierOutcome(db: Db, paymentId: number): Promise<ConfirmOutcome> {
  const state = (await findPayment(db, paymentId))?.state;
  return state === 'refund_due' || state === 'refunded' ? 'refundDue' : 'already';
}

/** Whether we closed the trade at the provider (for a newer trade or a cancel) before it was paid. */
async function wasClosed(db: Db, paymentId: number): Promise<boolean> {
  return (await findPayment(db, paymentId))?.state === 'closed';
}

/**
 * A paid trade, inside the transaction that holds what it pays for. It grants when the trade was
 * not closed for a newer one and the purpose can still grant (a goods order still awaits payment);
 * otherwise the money is recorded as due for refund and nothing changes.
 */
async function settle(ctx: PaymentsContext, trx: Db, purpose: PaymentPurpose, payment: Payment): Promise<ConfirmOutcome> {
  const nowSeconds = ctx.now();
  const grantable = !(await wasClosed(trx, payment.id)) && (await purpose.grantable(trx, payment));
  if (!(await claimPayment(trx, payment.id, grantable ? 'paid' : 'refund_due', nowSeconds))) return earlierOutcome(trx, payment.id);
  if (!grantable) {
    ctx.metrics.paymentsRefundDue.inc({ purpose: purpose.name });
    ctx.log.warn(
      { outTradeNo: payment.out_trade_no, purpose: purpose.describe(payment) },
      'payment came for a closed trade or after it could no longer be granted: refund due',
    );
    return 'refundDue';
  }
  await purpose.grant(ctx, trx, payment, nowSeconds);
  ctx.metrics.paymentsGranted.inc({ purpose: purpose.name });
  return 'granted';
}

/**
 * Grants what a payment bought, on the provider's word only, at most once: the claim of the trade
 * and the purpose's grant are one transaction that holds the trade's gate.
 */
export async function confirmPayment(ctx: PaymentsContext, payment: Payment, facts: TradeFacts): Promise<ConfirmOutcome> {
  if (!factsMatch(ctx, payment, facts)) return 'mismatch';
  const purpose = ctx.paymentPurposes.of(payment);
  return purpose.lock(ctx, payment[purpose.gatedBy], (trx) => settle(ctx, trx, purpose, payment));
}
