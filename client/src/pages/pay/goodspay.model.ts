import { defineScreen } from '../../runtime/screen';
import { showShortToast } from '../shared/shortToast';
import type { PaymentProvider } from '../../platform/types';
import { dataOf, isRecord, isSuccess, readText } from '../../common/reply';

const PAID_ORDERS = '/pages/wodedingdan/wodedingdan?idx=2';
const ALL_ORDERS = '/pages/wodedingdan/wodedingdan';

/** A number or a text, as the server or the option sent it. */
type Value = number | string;

export interface GoodspayState {
  /** 1 at first, then the chosen option's value, "1" (WeChat Pay) or "2" (Alipay). */
  RadioVal: Value;
  order_id: Value;
  /** The amount due as the server computed it; shown and sent unchanged. */
  price: Value;
  goods_name: string;
  out_trade_number: Value;
}

function readValue(value: unknown): Value | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return undefined;
}

export const screen = defineScreen({
  state: (): GoodspayState => ({ RadioVal: 1, order_id: 0, price: 0, goods_name: '', out_trade_number: 0 }),

  create(ctx, state) {
    const toast = (title: string): void => showShortToast(ctx, title);

    /** The order's amount and goods, whatever the status says; fields the reply lacks stay as they were. */
    function orderinfo(): void {
      ctx.api.get('/GoodsOrderApi/orderinfo', { order_id: state.order_id }, (reply) => {
        console.log(reply);
        if (!isRecord(reply.data)) return;
        const order = dataOf(reply);
        const name = readValue(order.goods_name);
        const price = readValue(order.order_price);
        if (name !== undefined) state.goods_name = readText(name);
        if (price !== undefined) state.price = price;
      });
    }

    function report(): void {
      ctx.api.get('/GoodsOrderApi/updateOrder', { order_id: state.order_id, out_trade_no: state.out_trade_number }, () =>
        ctx.nav.redirectTo(PAID_ORDERS),
      );
    }

    function goodspay(): void {
      const wechat = state.RadioVal === 1 || state.RadioVal === '1';
      const provider: PaymentProvider = wechat ? 'wxpay' : 'alipay';
      const failure = wechat ? '微信支付失败' : '支付宝支付失败';
      const endpoint = wechat ? '/GoodsOrderApi/wxpay' : '/GoodsOrderApi/alipay';
      ctx.api.get(endpoint, { total: state.price, order_id: state.order_id, return_url: ctx.platform.payment.returnAddress() }, (reply) => {
        console.log(reply);
        if (!isSuccess(reply)) {
          toast(failure);
          return;
        }
        const trade = dataOf(reply);
        state.out_trade_number = readValue(trade.out_trade_no) ?? '';
        ctx.platform.payment.pay(provider, wechat ? trade.orderinfo : trade.response).then(
          (paid) => (paid ? report() : toast(failure)),
          () => toast(failure),
        );
      });
    }

    return {
      loaded(query) {
        state.order_id = query.order_id ?? state.order_id;
        orderinfo();
      },
      backKey(): boolean {
        ctx.nav.redirectTo(ALL_ORDERS);
        return true;
      },
      orderinfo,
      radioChange(value: string): void {
        state.RadioVal = value;
      },
      goodspay,
    };
  },
});
