import { goodsPayOrder } from '@tandrel/contract';
import { refused } from '../../http/envelope';
import { payOrderOf, type PaymentPurpose } from '../payments/purposes';
import { withLockedOrder } from './lock';
import { findOrderState, findUserOrder, moveOrder } from './repository';
import { OrderState } from './states';

/**
 * Paying a goods order, as registered with payments: a trade pays for an order, the trades of one
 * order go one at a time, and a payment moves the order from awaiting payment to paid, only while
 * it still awaits payment (cancelled, or paid through another trade, the money is due for refund
 * instead).
 */
export const goodsOrderPayment: PaymentPurpose = {
  name: 'goods_order',
  gatedBy: 'subject_id',
  lock: withLockedOrder,
  grantable: async (trx, payment) => (await findOrderState(trx, payment.subject_id)) === OrderState.awaitingPayment,
  grant: async (_ctx, trx, payment, nowSeconds) => {
    await moveOrder(trx, { orderId: payment.subject_id, from: OrderState.awaitingPayment, to: OrderState.paid, stamp: 'paid_at', nowSeconds });
  },
  describe: (payment) => `goods order ${payment.subject_id}`,
  payOrder: payOrderOf({
    endpoint: goodsPayOrder,
    // One payable trade per order: the older ones are closed first, so the order is paid once.
    gateId: (_user, query) => query.order_id,
    trade: async (ctx, user, query) => {
      const order = await findUserOrder(ctx.db, user.id, query.order_id);
      if (order === undefined) return refused('订单不存在');
      if (order.status !== OrderState.awaitingPayment) return refused('该订单无需支付');
      return { subjectId: order.id, amountFen: order.order_price_fen, description: order.goods_name };
    },
    paidMeanwhile: '订单已支付，请刷新后查看',
  }),
};
