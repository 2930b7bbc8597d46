import type { PaymentsContext } from '../../context';
import type { Payment } from '../../db/schema';
import type { OpenedTrade as OpenedTradeShape, Static } from '@tandrel/contract';
import { ok, refused } from '../../http/envelope';
import { compactSecondText } from '../../lib/chinaTime';
import { randomDigits } from '../../lib/randomDigits';
import type { NotificationRequest, PayChannel, WebPayment } from '../../providers/payment';
import { confirmPayment, type ConfirmOutcome } from './confirm';
import { providerOf } from './providerOf';
import type { PaymentPurpose } from './purposes';
import { acceptRefundFacts } from './refunds';
import { findPaymentByTradeNo, insertPayment, markClosed, markFailed, pendingPayments } from './repository';

// No database lock is held while a provider is called: a trade is recorded pending in one short
// write, the provider is called, and its answer is recorded in another. Steps of one order or
// account that must not interleave (opening, cancelling) run under its payment gate instead.

export interface TradeToOpen {
  userId: number;
  channel: PayChannel;
  purpose: PaymentPurpose;
  /** What is paid for, of the kind the purpose says (an offer, a goods order). */
  subjectId: number;
  amountFen: number;
  /** The text the payer sees at the provider. */
  description: string;
  /** A payment in a browser (the provider's page, then back), or null for the phone app's payment call. */
  web: WebPayment | null;
}

/** The `data` of a payment-order reply: the trade number and what the phone's payment call takes. */
export type OpenedTrade = Static<typeof OpenedTradeShape>;

/**
 * Records a pending trade and has the provider prepare its signed order information. Run under
 * the gate of what the trade pays for, after its older trades were closed. A provider that fails
 * leaves the trade recorded as failed, never payable.
 */
export async function openTrade(ctx: PaymentsContext, trade: TradeToOpen) {
  const provider = ctx.payments.channel(trade.channel);
  if (provider === undefined) return refused('暂不支持该支付方式');
  const nowSeconds = ctx.now();
  const outTradeNo = compactSecondText(nowSeconds) + randomDigits(12);
  const paymentId = await insertPayment(ctx.db, {
    out_trade_no: outTradeNo,
    user_id: trade.userId,
    provider: trade.channel,
    purpose: trade.purpose.name,
    subject_id: trade.subjectId,
    amount_fen: trade.amountFen,
    created_at: nowSeconds,
  });
  let prepared;
  try {
    prepared = await provider.prepare({ outTradeNo, amountFen: trade.amountFen, subject: trade.description, web: trade.web });
  } catch (error) {
    await markFailed(ctx.db, paymentId);
    ctx.log.error({ err: error, outTradeNo, channel: trade.channel }, 'payment not prepared by its provider');
    return refused('支付服务暂时不可用，请稍后再试');
  }
  ctx.metrics.paymentsOpened.inc({ channel: trade.channel });
  const opened: OpenedTrade = { out_trade_no: outTradeNo, ...prepared };
  return ok(opened);
}

export type ReportOutcome = ConfirmOutcome | 'unpaid';

/** The client says it paid: ask the provider, and grant only what the provider confirms. */
export async function confirmByQuery(ctx: PaymentsContext, payment: Payment): Promise<ReportOutcome> {
  if (payment.granted_at !== null) return 'already';
  if (payment.state === 'refund_due' || payment.state === 'refunded') return 'refundDue';
  const provider = providerOf(ctx, payment);
  if (provider === undefined || payment.state === 'failed') return 'unpaid';
  const facts = await provider.query(payment.out_trade_no);
  if (facts.state === 'closed') await markClosed(ctx.db, payment.id);
  if (facts.state !== 'paid') return 'unpaid';
  return confirmPayment(ctx, payment, facts);
}

/** ignored: a verified notice of something other than a payment (a close), acknowledged; refund: a refund's notice, taken. */
export type NotificationOutcome = ConfirmOutcome | 'ignored' | 'refund' | 'unverified' | 'unknown';

/** A provider's asynchronous notification of a payment or a refund: verified before anything in it is believed. */
export async function acceptNotification(ctx: PaymentsContext, channel: PayChannel, request: NotificationRequest): Promise<NotificationOutcome> {
  const provider = ctx.payments.channel(channel);
  const refund = provider === undefined ? null : await provider.verifyRefundNotification(request);
  if (refund !== null) return (await acceptRefundFacts(ctx, channel, refund)) === 'applied' ? 'refund' : 'unknown';
  const facts = provider === undefined ? null : await provider.verifyNotification(request);
  if (facts === null) return 'unverified';
  const payment = await findPaymentByTradeNo(ctx.db, facts.outTradeNo);
  if (payment === undefined) return 'unknown';
  if (payment.provider !== channel) return 'mismatch';
  if (facts.state === 'closed') await markClosed(ctx.db, payment.id);
  if (facts.state !== 'paid') return 'ignored';
  return confirmPayment(ctx, payment, facts);
}

/**
 * Closes open trades at the provider so that no older trade stays payable. A trade that turns out
 * to be paid is granted instead, and the answer is then false.
 */
async function closeTrades(ctx: PaymentsContext, payments: readonly Payment[]): Promise<boolean> {
  let nonePaid = true;
  for (const payment of payments) {
    // A channel this installation no longer takes cannot be closed, nor its notifications believed.
    const provider = providerOf(ctx, payment);
    if (provider === undefined) continue;
    const facts = await provider.close(payment.out_trade_no);
    if (facts.state === 'paid') {
      await confirmPayment(ctx, payment, facts);
      nonePaid = false;
    } else if (facts.state === 'pending') {
      throw new Error(`payment ${payment.out_trade_no}: the ${payment.provider} provider did not close it`);
    } else {
      await markClosed(ctx.db, payment.id);
    }
  }
  return nonePaid;
}

/**
 * The open trades of a purpose's gate (the goods order, the account), before it is cancelled or
 * a new trade is opened; false when one of them was paid.
 */
export async function closeOpenTrades(ctx: PaymentsContext, purpose: PaymentPurpose, gateId: number): Promise<boolean> {
  return closeTrades(ctx, await pendingPayments(ctx.db, purpose.name, purpose.gatedBy, gateId));
}
