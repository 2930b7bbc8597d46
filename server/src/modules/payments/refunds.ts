import type { Kysely } from 'kysely';
import type { PaymentsContext } from '../../context';
import type { Database, Payment, Refund } from '../../db/schema';
import { compactSecondText } from '../../lib/chinaTime';
import { randomDigits } from '../../lib/randomDigits';
import type { PayChannel, RefundFacts } from '../../providers/payment';
import { providerOf } from './providerOf';
import { findPayment } from './repository';
import { findLiveRefund, findRefundByNo, finishRefund, insertRefund, markRefunded } from './refundRepository';

// A refund is recorded before the provider is asked (in the transaction that holds what the payment
// paid for), then asked with no lock held; its answer, a refund notification or the reconciler's
// query finishes it, once. Refunds are always of the whole amount paid, at most one live per payment.

type Db = Kysely<Database>;

/** Payments whose money can be given back: granted, or owed back. */
const REFUNDABLE = new Set(['paid', 'refund_due']);

export interface RecordedRefund {
  refund: Refund;
  /** False when the payment had a live refund already, which is given instead. */
  created: boolean;
}

/**
 * Inside the transaction that holds the payment's subject (its purpose's lock): the refund of the
 * payment's whole amount, made once; asking again finds the first. Null for a payment that was
 * never paid or was refunded already.
 */
export async function recordRefund(trx: Db, payment: Payment, reason: string, nowSeconds: number): Promise<RecordedRefund | null> {
  const live = await findLiveRefund(trx, payment.id);
  if (live !== undefined) return { refund: live, created: false };
  const current = await findPayment(trx, payment.id);
  if (current === undefined || !REFUNDABLE.has(current.state)) return null;
  const refund = await insertRefund(trx, {
    outRefundNo: `R${compactSecondText(nowSeconds)}${randomDigits(12)}`,
    paymentId: payment.id,
    amountFen: current.amount_fen,
    reason,
    nowSeconds,
  });
  if (refund !== undefined) return { refund, created: true };
  const raced = await findLiveRefund(trx, payment.id);
  return raced === undefined ? null : { refund: raced, created: false };
}

/** The provider's word on a refund: finishes it once (refunded: the payment is then refunded); other answers change nothing. */
export async function applyRefundFacts(ctx: PaymentsContext, refund: Refund, facts: RefundFacts): Promise<boolean> {
  if (facts.state !== 'refunded' && facts.state !== 'failed') return false;
  const nowSeconds = ctx.now();
  const finished = await ctx.db.transaction().execute(async (trx) => {
    if (!(await finishRefund(trx, refund.id, facts.state === 'refunded' ? 'refunded' : 'failed', facts.reason, nowSeconds))) return false;
    if (facts.state === 'refunded') await markRefunded(trx, refund.payment_id);
    return true;
  });
  if (finished) console.info(`refund ${refund.out_refund_no} of payment ${refund.payment_id}: ${facts.state}${facts.reason === '' ? '' : ` (${facts.reason})`}`);
  return finished;
}

/** The refund as it stands now. */
async function current(db: Db, refund: Refund): Promise<Refund> {
  return (await findRefundByNo(db, refund.out_refund_no)) ?? refund;
}

/**
 * Asks the payment's provider for a recorded refund, with no lock held, and records its answer.
 * A provider that fails or cannot be reached leaves the refund requested, for the reconciler.
 */
export async function sendRefund(ctx: PaymentsContext, refund: Refund): Promise<Refund> {
  const payment = await findPayment(ctx.db, refund.payment_id);
  const provider = payment === undefined ? undefined : providerOf(ctx, payment);
  if (payment === undefined || provider === undefined) {
    console.error(`refund ${refund.out_refund_no}: the payment's channel is not taken by this installation; it stays requested`);
    return refund;
  }
  try {
    const facts = await provider.refund({
      outTradeNo: payment.out_trade_no,
      outRefundNo: refund.out_refund_no,
      amountFen: refund.amount_fen,
      totalFen: payment.amount_fen,
      reason: refund.reason,
    });
    await applyRefundFacts(ctx, refund, facts);
  } catch (error) {
    console.error(`refund ${refund.out_refund_no}: the ${payment.provider} provider did not answer it: ${String(error)}`);
  }
  return current(ctx.db, refund);
}

/**
 * The reconciler's step for a refund left requested: the provider's account finishes it; a refund
 * the provider never received is asked again under the same number, so it is made at most once.
 */
export async function reconcileRefund(ctx: PaymentsContext, refund: Refund): Promise<Refund> {
  const payment = await findPayment(ctx.db, refund.payment_id);
  const provider = payment === undefined ? undefined : providerOf(ctx, payment);
  if (payment === undefined || provider === undefined) return refund;
  const facts = await provider.queryRefund(payment.out_trade_no, refund.out_refund_no);
  if (facts.state === 'unknown') return sendRefund(ctx, refund);
  await applyRefundFacts(ctx, refund, facts);
  return current(ctx.db, refund);
}

/** unknown: not a refund of ours at that channel. */
export type RefundNotificationOutcome = 'applied' | 'unknown';

/** A verified refund notification of one channel. */
export async function acceptRefundFacts(ctx: PaymentsContext, channel: PayChannel, facts: RefundFacts): Promise<RefundNotificationOutcome> {
  const refund = await findRefundByNo(ctx.db, facts.outRefundNo);
  const payment = refund === undefined ? undefined : await findPayment(ctx.db, refund.payment_id);
  if (refund === undefined || payment?.provider !== channel) return 'unknown';
  await applyRefundFacts(ctx, refund, facts);
  return 'applied';
}
