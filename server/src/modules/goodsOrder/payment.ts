import type { PaymentPurpose } from '../payments/purposes';
import { withLockedOrder } from './lock';
import { findOrderState, moveOrder } from './repository';
import { OrderState } from './states';

/**
 * Paying a goods order, as registered with payments: the trades of one order go one at a time, and
 * a payment moves the order from awaiting payment to paid, only while it still awaits payment
 * (cancelled, or paid through another trade, the money is due for refund instead).
 */
export const goodsOrderPayment: PaymentPurpose = {
  name: 'goods_order',
  subject: 'goods_order_id',
  lock: withLockedOrder,
  grantable: async (trx, payment) => (await findOrderState(trx, payment.goods_order_id)) === OrderState.awaitingPayment,
  grant: async (_ctx, trx, payment, nowSeconds) => {
    await moveOrder(trx, { orderId: payment.goods_order_id, from: OrderState.awaitingPayment, to: OrderState.paid, stamp: 'paid_at', nowSeconds });
  },
  describe: (payment) => `goods order ${payment.goods_order_id}`,
};
