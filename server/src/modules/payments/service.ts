import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database, Payment } from '../../db/schema';
import { compactSecondText } from '../../lib/chinaTime';
import { randomDigits } from '../../lib/randomDigits';
import type { PayChannel } from '../../providers/payment';
import { confirmPayment, settleMembershipPayment, settleOrderPayment, type ConfirmOutcome } from './confirm';
import {
  findPaymentByTradeNo,
  insertPayment,
  markClosed,
  pendingMembershipPayments,
  pendingPaymentsOfOrder,
  type PaymentPurpose,
} from './repository';

export interface TradeToOpen {
  userId: number;
  channel: PayChannel;
  purpose: PaymentPurpose;
  offerId: number;
  goodsOrderId: number;
  amountFen: number;
  subject: string;
}

/** The `data` of a payment-order reply: the trade number and what the phone's payment call takes. */
export type OpenedTrade =
  | { out_trade_no: string; orderinfo: Record<string, string> }
  | { out_trade_no: string; response: string };

/**
 * Records a pending trade and has the provider prepare its signed order information. `db` is the
 * transaction that holds what the trade pays for; the trade is not recorded if the provider fails.
 */
export async function openTrade(ctx: AppContext, db: Kysely<Database>, trade: TradeToOpen): Promise<OpenedTrade> {
  const nowSeconds = ctx.now();
  const outTradeNo = compactSecondText(nowSeconds) + randomDigits(12);
  await insertPayment(db, {
    out_trade_no: outTradeNo,
    user_id: trade.userId,
    provider: trade.channel,
    purpose: trade.purpose,
    offer_id: trade.offerId,
    goods_order_id: trade.goodsOrderId,
    amount_fen: trade.amountFen,
    created_at: nowSeconds,
  });
  const prepared = await ctx.payments.prepare({
    outTradeNo,
    channel: trade.channel,
    amountFen: trade.amountFen,
    subject: trade.subject,
  });
  return prepared.channel === 'wxpay'
    ? { out_trade_no: outTradeNo, orderinfo: prepared.orderinfo }
    : { out_trade_no: outTradeNo, response: prepared.response };
}

export type ReportOutcome = ConfirmOutcome | 'unpaid';

/** The client says it paid: ask the provider, and grant only what the provider confirms. */
export async function confirmByQuery(ctx: AppContext, payment: Payment): Promise<ReportOutcome> {
  if (payment.granted_at !== null) return 'already';
  if (payment.state === 'refund_due') return 'refundDue';
  const facts = await ctx.payments.query(payment.out_trade_no);
  if (facts.state === 'closed') await markClosed(ctx.db, payment.id);
  if (facts.state !== 'paid') return 'unpaid';
  return confirmPayment(ctx, payment, facts);
}

export type NotificationOutcome = ConfirmOutcome | 'unverified' | 'unknown';

/** A provider's asynchronous notification: verified before anything in it is believed. */
export async function acceptNotification(ctx: AppContext, body: unknown): Promise<NotificationOutcome> {
  const facts = ctx.payments.verifyNotification(body);
  if (facts === null) return 'unverified';
  const payment = await findPaymentByTradeNo(ctx.db, facts.outTradeNo);
  if (payment === undefined) return 'unknown';
  return confirmPayment(ctx, payment, facts);
}

/**
 * Closes open trades at the provider, inside the transaction that holds what they pay for, so that
 * no older trade stays payable. A trade that turns out to be paid is settled instead, and the
 * answer is then false.
 */
async function closeTrades(ctx: AppContext, trx: Kysely<Database>, payments: readonly Payment[]): Promise<boolean> {
  let nonePaid = true;
  for (const payment of payments) {
    const facts = await ctx.payments.close(payment.out_trade_no);
    if (facts.state === 'paid') {
      const settle = payment.purpose === 'membership' ? settleMembershipPayment : settleOrderPayment;
      await settle(ctx, trx, payment, facts);
      nonePaid = false;
    } else {
      await markClosed(trx, payment.id);
    }
  }
  return nonePaid;
}

/** The open trades of a goods order, before it is cancelled or paid through a new trade; false when one was paid. */
export async function closeOrderTrades(ctx: AppContext, trx: Kysely<Database>, goodsOrderId: number): Promise<boolean> {
  return closeTrades(ctx, trx, await pendingPaymentsOfOrder(trx, goodsOrderId));
}

/** The open membership trades of a user, before a new one is opened; false when one was paid. */
export async function closeMembershipTrades(ctx: AppContext, trx: Kysely<Database>, userId: number): Promise<boolean> {
  return closeTrades(ctx, trx, await pendingMembershipPayments(trx, userId));
}
