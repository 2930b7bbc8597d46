import { defineScreen } from '../../runtime/screen';
import { showShortToast } from '../shared/shortToast';
import type { ReturnedPayment } from '../../platform/types';
import { dataOf, isRecord, isSuccess, readText } from '../../common/reply';
import { channelOf, channelOfProvider } from './channels';

const PAID_ORDERS = '/pages/wodedingdan/wodedingdan?idx=2';
const ALL_ORDERS = '/pages/wodedingdan/wodedingdan';
const ROUTE = 'pages/pay/goodspay';

/** A number or a text, as the server or the option sent it. */
type Value = number | string;

export interface GoodspayState {
  /** 1 at first, then the chosen option's value as text ("1" or "2"; see `channelOf`). */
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

    /** The report; `then` hears whether the server counted the payment. */
    function report(then: (paid: boolean) => void): void {
      ctx.api.get('/GoodsOrderApi/updateOrder', { order_id: state.order_id, out_trade_no: state.out_trade_number }, (reply) => then(isSuccess(reply)));
    }

    /**
     * Back from a provider's web page, which says nothing of the outcome: the server's answer to
     * the report is the payment's outcome, so a cancelled payment shows as failed, never as paid.
     */
    function reportReturned(returned: ReturnedPayment): void {
      const channel = channelOfProvider(returned.provider);
      state.RadioVal = channel.choice;
      state.out_trade_number = returned.outTradeNo;
      report((paid) => (paid ? ctx.nav.redirectTo(PAID_ORDERS) : toast(channel.goods.failed)));
    }

    function goodspay(): void {
      const channel = channelOf(state.RadioVal);
      const failure = channel.goods.failed;
      ctx.api.get(channel.goods.endpoint, { total: state.price, order_id: state.order_id, return_url: ctx.platform.payment.returnAddress() }, (reply) => {
        console.log(reply);
        if (!isSuccess(reply)) {
          toast(failure);
          return;
        }
        const opened = dataOf(reply);
        state.out_trade_number = readValue(opened.out_trade_no) ?? '';
        const trade = { screen: `${ROUTE}?${new URLSearchParams({ order_id: String(state.order_id) }).toString()}`, outTradeNo: readText(state.out_trade_number) };
        ctx.platform.payment.pay(channel.provider, opened[channel.orderField], trade).then(
          // The paid orders show whatever the report's reply says.
          (paid) => (paid ? report(() => ctx.nav.redirectTo(PAID_ORDERS)) : toast(failure)),
          () => toast(failure),
        );
      });
    }

    return {
      loaded(query) {
        state.order_id = query.order_id ?? state.order_id;
        orderinfo();
        const returned = ctx.platform.payment.takeReturn(ROUTE);
        if (returned !== null) reportReturned(returned);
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
