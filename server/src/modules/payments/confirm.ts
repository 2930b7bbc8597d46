import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import type { Database, Payment } from '../../db/schema';
import type { TradeFacts } from '../../providers/payment';
import { withLockedOrder } from '../goodsOrder/lock';
import { moveOrder } from '../goodsOrder/repository';
import { OrderState } from '../goodsOrder/states';
import { withLockedUser } from '../membership/lock';
import { grantMembership } from '../vipcard/cards';
import { providerOf } from './providerOf';
import { claimPayment, findPayment } from './repository';

/**
 * granted: this call granted it; already: granted before; refundDue: paid for what can no longer
 * be granted (recorded for an operator to refund); mismatch: the provider's facts are not this trade's.
 */
export type ConfirmOutcome = 'granted' | 'already' | 'refundDue' | 'mismatch';

type Db = Kysely<Database>;

/** The provider's facts must be about this very trade, paid in full, to our merchant account at its channel. */
function factsMatch(ctx: AppContext, payment: Payment, facts: TradeFacts): boolean {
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
  return (await findPayment(db, paymentId))?.state === 'refund_due' ? 'refundDue' : 'already';
}

/** Whether we closed the trade at the provider (for a newer trade or a cancel) before it was paid. */
async function wasClosed(db: Db, paymentId: number): Promise<boolean> {
  return (await findPayment(db, paymentId))?.state === 'closed';
}

/**
 * A membership payment, inside the transaction that holds the account: a new card, or the live
 * one extended. A payment of a trade closed for a newer one grants nothing and is due for refund.
 */
async function settleMembershipPayment(ctx: AppContext, trx: Db, payment: Payment, facts: TradeFacts): Promise<ConfirmOutcome> {
  if (!factsMatch(ctx, payment, facts)) return 'mismatch';
  const nowSeconds = ctx.now();
  const grantable = !(await wasClosed(trx, payment.id));
  if (!(await claimPayment(trx, payment.id, grantable ? 'paid' : 'refund_due', nowSeconds))) return earlierOutcome(trx, payment.id);
  if (!grantable) {
    console.warn(`payment ${payment.out_trade_no} for a membership came for a closed trade: refund due`);
    return 'refundDue';
  }
  await grantMembership(trx, {
    userId: payment.user_id,
    offerId: payment.offer_id,
    paymentId: payment.id,
    nowSeconds,
    validitySeconds: ctx.settings.cardValidityDays * 86400,
  });
  return 'granted';
}

/**
 * Grants what a payment bought, on the provider's word only, at most once: the membership card
 * (new, or the live one extended), or the goods order's move from awaiting payment to paid.
 */
export async function confirmPayment(ctx: AppContext, payment: Payment, facts: TradeFacts): Promise<ConfirmOutcome> {
  if (!factsMatch(ctx, payment, facts)) return 'mismatch';
  if (payment.purpose === 'membership') {
    return withLockedUser(ctx, payment.user_id, (trx) => settleMembershipPayment(ctx, trx, payment, facts));
  }
  return withLockedOrder(ctx, payment.goods_order_id, (trx) => settleOrderPayment(ctx, trx, payment, facts));
}

/**
 * A goods order's payment, inside the transaction that holds the order. The order moves from
 * awaiting payment to paid; when it has moved on (cancelled, or paid by another trade), or the
 * trade was closed for a newer one, the money is recorded as due for refund and the order keeps
 * its state.
 */
async function settleOrderPayment(ctx: AppContext, trx: Db, payment: Payment, facts: TradeFacts): Promise<ConfirmOutcome> {
  if (!factsMatch(ctx, payment, facts)) return 'mismatch';
  const nowSeconds = ctx.now();
  const order = await trx.selectFrom('goods_orders').select('status').where('id', '=', payment.goods_order_id).executeTakeFirst();
  const grantable = order?.status === OrderState.awaitingPayment && !(await wasClosed(trx, payment.id));
  if (!(await claimPayment(trx, payment.id, grantable ? 'paid' : 'refund_due', nowSeconds))) return earlierOutcome(trx, payment.id);
  if (!grantable) {
    console.warn(`payment ${payment.out_trade_no} for goods order ${payment.goods_order_id} came for a closed trade or after the order left state 1: refund due`);
    return 'refundDue';
  }
  await moveOrder(trx, { orderId: payment.goods_order_id, from: OrderState.awaitingPayment, to: OrderState.paid, stamp: 'paid_at', nowSeconds });
  return 'granted';
}
