import type { Payment } from '../types';
import { STAYS_ON_PAGE } from '../shared/stayOnPage';
import { Alipay, WechatPay, type AlipayPlugin, type WechatPayPlugin, type WechatPayRequest } from './providerPlugins';

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

function wechatRequest(orderInfo: unknown): WechatPayRequest | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const record = orderInfo as Record<string, unknown>;
  const request: Partial<WechatPayRequest> = {};
  for (const field of WECHAT_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string' || value === '') return null;
    request[field] = value;
  }
  return request as WechatPayRequest;
}

/**
 * Payment in the providers' own apps: the server's order information goes unchanged to the
 * provider's SDK, and only the SDK's own success code counts as paid. A failure of the bridge
 * (plugin missing, SDK error) is a failed payment, never an exception.
 */
export function createProviderPayment(plugins: { wechat: WechatPayPlugin; alipay: AlipayPlugin } = { wechat: WechatPay, alipay: Alipay }): Payment {
  return {
    // The providers' apps return to ours by themselves.
    ...STAYS_ON_PAGE,
    async pay(provider, orderInfo) {
      try {
        if (provider === 'wxpay') {
          const request = wechatRequest(orderInfo);
          return request !== null && (await plugins.wechat.pay(request)).errCode === 0;
        }
        if (typeof orderInfo !== 'string' || orderInfo === '') return false;
        return (await plugins.alipay.pay({ orderString: orderInfo })).resultStatus === '9000';
      } catch {
        return false;
      }
    },
  };
}
