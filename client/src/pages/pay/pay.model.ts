import { dataOf, isSuccess, readText } from '../../common/reply';
import type { PaymentProvider } from '../../platform/types';
import { defineScreen } from '../../runtime/screen';
import { showShortToast } from '../shared/shortToast';

export interface PayState {
  /** The number 1 at first; the chosen option's value as text ("1" or "2") once the user chose. */
  RadioVal: number | string;
  price: string | number;
  vip_id: string | number;
  out_trade_number: string | number;
}

export const CARD_TAB = '/pages/vip/vip';


/** Per provider: its request, its name for the payment call, and its two failure texts. */
const PROVIDERS = {
  wxpay: { endpoint: '/WxpayApi/pay', orderField: 'orderinfo', refused: '微信支付失败', failed: '微支付失败' },
  alipay: { endpoint: '/AlipayApi/pay', orderField: 'response', refused: '支付宝支付失败', failed: '支付宝支付失败' },
} as const;

/** 1, the number or the text, is WeChat Pay; any other value is Alipay. */
export function providerOf(radioVal: number | string): PaymentProvider {
  return radioVal === 1 || radioVal === '1' ? 'wxpay' : 'alipay';
}

export const screen = defineScreen({
  state: (): PayState => ({ RadioVal: 1, price: 0, vip_id: 0, out_trade_number: 0 }),

  create(ctx, state) {
    const toast = (title: string): void => showShortToast(ctx, title);

    async function payWith(provider: PaymentProvider, orderInfo: unknown): Promise<boolean> {
      try {
        return await ctx.platform.payment.pay(provider, orderInfo);
      } catch {
        return false;
      }
    }

    function reportPaid(): void {
      // Whatever the report's reply says, the card tab asks the server itself.
      ctx.api.get('/OrderApi/updateOrder', { vip_id: state.vip_id, out_trade_no: state.out_trade_number }, () => {
        ctx.nav.switchTab(CARD_TAB);
      });
    }

    return {
      loaded(query) {
        if (query.price !== undefined) state.price = query.price;
        if (query.id !== undefined) state.vip_id = query.id;
      },
      /** An option of the group was chosen; its value arrives as text. */
      choose(value: string) {
        state.RadioVal = value;
      },
      /** "立即支付": a new order of the chosen provider, its payment, and the report. */
      pay() {
        const provider = providerOf(state.RadioVal);
        const texts = PROVIDERS[provider];
        ctx.api.get(texts.endpoint, { total: state.price, vip_id: state.vip_id, return_url: ctx.platform.payment.returnAddress() }, (reply) => {
          if (!isSuccess(reply)) {
            toast(texts.refused);
            return;
          }
          const data = dataOf(reply);
          state.out_trade_number = readText(data.out_trade_no);
          void payWith(provider, data[texts.orderField]).then((paid) => {
            if (paid) reportPaid();
            else toast(texts.failed);
          });
        });
      },
    };
  },
});

export type PayModel = ReturnType<typeof screen.create>;
