/*
 * Runs createProviderPayment with the real WeChat Pay and Alipay bridges over fake plugins, so
 * order checking and the reading of success codes are tested without a phone. Each fake records
 * what it was handed and then answers with a chosen code or rejects. The first test checks both
 * the true result and the exact requests; the table checks that cancelled, failed, pending,
 * unbridged or malformed payments come back as false instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { alipayBridge, type AlipayPlugin } from '../shared/providers/alipay';
import { wechatPayBridge, type WechatPayPlugin, type WechatPayRequest } from '../shared/providers/wechatPay';
import { createProviderPayment } from './providerPayment';

const ORDER = { appid: 'wxa', partnerid: 'm1', prepayid: 'wx123', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766000000', sign: 'S', out_trade_no: 'T1' };

function bridges(wechatCode: number | Error, alipayStatus: string | Error) {
  const sent: Array<WechatPayRequest | { orderString: string }> = [];
  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  // The comma expression records the request before answering, so sent holds it even when the
  // plugin rejects.
  const wechat: WechatPayPlugin = { pay: (request) => (sent.push(request), answer(wechatCode instanceof Error ? wechatCode : { errCode: wechatCode })) };
  const alipay: AlipayPlugin = { pay: (options) => (sent.push(options), answer(alipayStatus instanceof Error ? alipayStatus : { resultStatus: alipayStatus })) };
  return { payment: createProviderPayment([wechatPayBridge(wechat), alipayBridge(alipay)]), sent };
}

/** The providers' apps return to ours by themselves: where a web payment would return is not used. */
const POINT = { screen: 'pages/pay/pay?id=1&price=199', outTradeNo: 'T1' };

describe('payment in the providers\' apps', () => {
  it('hands WeChat Pay the app-payment fields of the order and Alipay its order string unchanged', async () => {
    const { payment, sent } = bridges(0, '9000');
    expect(await payment.pay('wxpay', ORDER, POINT)).toBe(true);
    expect(await payment.pay('alipay', 'app_id=a&sign=S', POINT)).toBe(true);
    // The bridge copies only its seven named fields, so out_trade_no must be absent from what the
    // plugin receives.
    const { out_trade_no: _ours, ...wechatFields } = ORDER;
    expect(sent).toEqual([wechatFields, { orderString: 'app_id=a&sign=S' }]);
  });

  // The malformed orders meet plugins that would answer 0 or 9000, so false there can only come
  // from the check of the order itself.
  it.each([
    ['WeChat Pay cancelled', 'wxpay', ORDER, bridges(-2, '9000')],
    ['WeChat Pay failed', 'wxpay', ORDER, bridges(-1, '9000')],
    ['WeChat Pay bridge missing', 'wxpay', ORDER, bridges(new Error('not implemented'), '9000')],
    ['WeChat Pay order without a sign', 'wxpay', { ...ORDER, sign: '' }, bridges(0, '9000')],
    ['Alipay cancelled', 'alipay', 'app_id=a', bridges(0, '6001')],
    ['Alipay still processing', 'alipay', 'app_id=a', bridges(0, '8000')],
    ['Alipay bridge missing', 'alipay', 'app_id=a', bridges(0, new Error('not implemented'))],
    ['Alipay order that is no text', 'alipay', ORDER, bridges(0, '9000')],
  ] as const)('%s is a failed payment', async (_what, provider, order, { payment }) => {
    expect(await payment.pay(provider, order, POINT)).toBe(false);
  });
});
