import type { PaymentProvider } from '../../platform/types';

/** An option's value in the payment screens' choice of provider. */
export type ChannelChoice = '1' | '2';

/**
 * A provider as both payment screens offer it: its option, the requests that open its payments,
 * where its order information lies in their replies, and its failure texts. Everything the
 * screens know of a provider is here.
 */
export interface PayChannel {
  provider: PaymentProvider;
  choice: ChannelChoice;
  label: string;
  icon: string;
  /** The field of a payment-order reply that holds the order information for the provider. */
  orderField: 'orderinfo' | 'response';
  membership: { endpoint: '/WxpayApi/pay' | '/AlipayApi/pay'; refused: string; failed: string };
  goods: { endpoint: '/GoodsOrderApi/wxpay' | '/GoodsOrderApi/alipay'; failed: string };
}

const WECHAT_PAY: PayChannel = {
  provider: 'wxpay',
  choice: '1',
  label: '微信',
  icon: '/static/images/icon_weixin.png',
  orderField: 'orderinfo',
  // "微支付失败" (without 信) is the failed payment's text on the membership screen, as it always was.
  membership: { endpoint: '/WxpayApi/pay', refused: '微信支付失败', failed: '微支付失败' },
  goods: { endpoint: '/GoodsOrderApi/wxpay', failed: '微信支付失败' },
};

const ALIPAY: PayChannel = {
  provider: 'alipay',
  choice: '2',
  label: '支付宝',
  icon: '/static/images/icon_zhifubao.png',
  orderField: 'response',
  membership: { endpoint: '/AlipayApi/pay', refused: '支付宝支付失败', failed: '支付宝支付失败' },
  goods: { endpoint: '/GoodsOrderApi/alipay', failed: '支付宝支付失败' },
};

/** In the order the screens list them. */
export const CHANNELS: readonly PayChannel[] = [WECHAT_PAY, ALIPAY];

/** The screens' rule: 1, the number or the text, is WeChat Pay; any other value is Alipay. */
export function channelOf(radioVal: number | string): PayChannel {
  return radioVal === 1 || radioVal === WECHAT_PAY.choice ? WECHAT_PAY : ALIPAY;
}

const BY_PROVIDER: Readonly<Record<PaymentProvider, PayChannel>> = { wxpay: WECHAT_PAY, alipay: ALIPAY };

export function channelOfProvider(provider: PaymentProvider): PayChannel {
  return BY_PROVIDER[provider];
}
