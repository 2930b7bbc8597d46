import type { AppContext } from '../../context';
import type { Payment } from '../../db/schema';
import type { TradeFacts } from '../../providers/payment';
import { moveOrder } from '../goodsOrder/repository';
import { OrderState } from '../goodsOrder/states';
import { grantMembership } from '../vipcard/cards';
import { claimGrant } from './repository';

/** granted: this call granted it; already: granted before; mismatch: the provider's facts are not this trade's. */
export type ConfirmOutcome = 'granted' | 'already' | 'mismatch';

/** The provider's facts must be about this very trade, paid in full, to our merchant account. */
function factsMatch(ctx: AppContext, payment: Payment, facts: TradeFacts): boolean {
  return (
    facts.state === 'paid' &&
    facts.outTradeNo === payment.out_trade_no &&
    facts.amountFen === payment.amount_fen &&
    facts.merchantId === ctx.payments.merchantId
  );
}

/**
 * Grants what a payment bought, on the provider's word only, at most once: the membership card
 * (new, or the live one extended), or the goods order's move from awaiting payment to paid.
 */
export async function confirmPayment(ctx: AppContext, payment: Payment, facts: TradeFacts): Promise<ConfirmOutcome> {
  if (!factsMatch(ctx, payment, facts)) return 'mismatch';
  const nowSeconds = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await claimGrant(trx, payment.id, nowSeconds))) return 'already';
    if (payment.purpose === 'membership') {
      if (ctx.dialect === 'postgres') {
        // Two grants for one account at once must not both find "no live card".
        await trx.selectFrom('users').select('id').where('id', '=', payment.user_id).forUpdate().execute();
      }
      await grantMembership(trx, {
        userId: payment.user_id,
        offerId: payment.offer_id,
        paymentId: payment.id,
        nowSeconds,
        validitySeconds: ctx.settings.cardValidityDays * 86400,
      });
    } else {
      const moved = await moveOrder(trx, {
        orderId: payment.goods_order_id,
        from: OrderState.awaitingPayment,
        to: OrderState.paid,
        stamp: 'paid_at',
        nowSeconds,
      });
      if (!moved) {
        // Paid for an order that is no longer awaiting payment (paid twice, or cancelled meanwhile):
        // the money is recorded with the trade, and the order keeps its state.
        console.warn(`payment ${payment.out_trade_no} for goods order ${payment.goods_order_id} arrived after the order left state 1: refund due`);
      }
    }
    return 'granted';
  });
}
