import { dataOf, isSuccess, readText } from '../../common/reply';
import type { PaymentTrade, ReturnedPayment } from '../../platform/types';
import { defineScreen } from '../../runtime/screen';
import { showShortToast } from '../shared/shortToast';
import { channelOf, channelOfProvider, type PayChannel } from './channels';

export interface PayState {
  /** The number 1 at first; the chosen option's value as text ("1" or "2") once the user chose. */
  RadioVal: number | string;
  price: string | number;
  vip_id: string | number;
  out_trade_number: string | number;
}

export const CARD_TAB = '/pages/vip/vip';
const ROUTE = 'pages/pay/pay';

export const screen = defineScreen({
  state: (): PayState => ({ RadioVal: 1, price: 0, vip_id: 0, out_trade_number: 0 }),

  create(ctx, state) {
    const toast = (title: string): void => showShortToast(ctx, title);

    async function payWith(channel: PayChannel, orderInfo: unknown, trade: PaymentTrade): Promise<boolean> {
      try {
        return await ctx.platform.payment.pay(channel.provider, orderInfo, trade);
      } catch {
        return false;
      }
    }

    /** The report; `then` hears whether the server counted the payment. */
    function report(then: (paid: boolean) => void): void {
      ctx.api.get('/OrderApi/updateOrder', { vip_id: state.vip_id, out_trade_no: state.out_trade_number }, (reply) => then(isSuccess(reply)));
    }

    /**
     * Back from a provider's web page, which says nothing of the outcome: the server's answer to
     * the report is the payment's outcome, so a cancelled payment shows as failed, never as paid.
     */
    function reportReturned(returned: ReturnedPayment): void {
      const channel = channelOfProvider(returned.provider);
      state.RadioVal = channel.choice;
      state.out_trade_number = returned.outTradeNo;
      report((paid) => (paid ? ctx.nav.switchTab(CARD_TAB) : toast(channel.membership.failed)));
    }

    return {
      loaded(query) {
        if (query.price !== undefined) state.price = query.price;
        if (query.id !== undefined) state.vip_id = query.id;
        const returned = ctx.platform.payment.takeReturn(ROUTE);
        if (returned !== null) reportReturned(returned);
      },
      /** An option of the group was chosen; its value arrives as text. */
      choose(value: string) {
        state.RadioVal = value;
      },
      /** "立即支付": a new order of the chosen provider, its payment, and the report. */
      pay() {
        const channel = channelOf(state.RadioVal);
        const texts = channel.membership;
        ctx.api.get(texts.endpoint, { total: state.price, vip_id: state.vip_id, return_url: ctx.platform.payment.returnAddress() }, (reply) => {
          if (!isSuccess(reply)) {
            toast(texts.refused);
            return;
          }
          const data = dataOf(reply);
          state.out_trade_number = readText(data.out_trade_no);
          const screenQuery = new URLSearchParams({ id: String(state.vip_id), price: String(state.price) });
          const trade = { screen: `${ROUTE}?${screenQuery.toString()}`, outTradeNo: state.out_trade_number };
          void payWith(channel, data[channel.orderField], trade).then((paid) => {
            // Whatever the report's reply says, the card tab asks the server itself.
            if (paid) report(() => ctx.nav.switchTab(CARD_TAB));
            else toast(texts.failed);
          });
        });
      },
    };
  },
});

export type PayModel = ReturnType<typeof screen.create>;
