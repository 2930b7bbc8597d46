import type { KeyObject } from 'node:crypto';
import type { ChannelProvider, NotificationRequest, PayChannel } from '../src/providers/payment';
import { SandboxPaymentProvider } from '../src/providers/sandboxPayment';
import { alipaySandboxKeys, SANDBOX_ALIPAY, signedAlipayNotification, type AlipaySandboxKeys } from '../src/providers/alipay/sandbox';
import { yuanTwoDecimals } from '../src/lib/money';
import { SANDBOX_WXPAY, sealedWechatNotification, wechatSandboxKeys, type WechatSandboxKeys } from '../src/providers/wechatPay/sandbox';
import type { TestApp } from './harness';

export function sandboxOf(t: TestApp): SandboxPaymentProvider {
  const provider = t.app.ctx.payments;
  if (!(provider instanceof SandboxPaymentProvider)) throw new Error('the test app runs without the sandbox provider');
  return provider;
}

/** The sandbox's keys of the two built-in channels, as their sandboxes use them. */
export function sandboxKeys(t: TestApp): WechatSandboxKeys & AlipaySandboxKeys {
  const ring = sandboxOf(t).keys;
  return { ...wechatSandboxKeys(ring), ...alipaySandboxKeys(ring) };
}

/** The sandbox's provider of a registered channel. */
export function sandboxChannel(t: TestApp, channel: PayChannel): ChannelProvider {
  const provider = sandboxOf(t).channel(channel);
  if (provider === undefined) throw new Error(`the sandbox plays no channel ${channel}`);
  return provider;
}

/** The customer's step at the provider, through the development route. */
export async function devPay(t: TestApp, outTradeNo: string, result: 'paid' | 'cancel' = 'paid') {
  const reply = await t.app.inject({ method: 'GET', url: '/dev/pay', query: { out_trade_no: outTradeNo, result } });
  return reply.json<{ status: number; msg: string; data: unknown }>();
}

export interface NotificationFacts {
  outTradeNo: string;
  totalFen: number;
  merchantId?: string;
  appId?: string;
}

export interface SigningOptions {
  /** A key other than the provider's makes a forgery. */
  key?: KeyObject;
  /** WeChat Pay's timestamp header, Unix seconds; now by default. */
  timestamp?: number;
}

/** A WeChat Pay v3 payment notification, sealed with the sandbox's v3 key and signed as its platform. */
export function wechatNotification(t: TestApp, facts: NotificationFacts, options: SigningOptions = {}): NotificationRequest {
  const keys = sandboxKeys(t);
  const transaction = {
    appid: facts.appId ?? SANDBOX_WXPAY.appId,
    mchid: facts.merchantId ?? SANDBOX_WXPAY.mchId,
    out_trade_no: facts.outTradeNo,
    transaction_id: '4200000000000000000000000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    success_time: '2026-12-23T12:00:00+08:00',
    amount: { total: facts.totalFen, payer_total: facts.totalFen, currency: 'CNY', payer_currency: 'CNY' },
  };
  return sealedWechatNotification(keys, transaction, options);
}

/** An Alipay asynchronous notification, form-encoded and signed RSA2 as the sandbox's Alipay. */
export function alipayNotification(t: TestApp, facts: NotificationFacts, options: SigningOptions = {}): NotificationRequest {
  const amount = yuanTwoDecimals(facts.totalFen);
  const fields: Record<string, string> = {
    app_id: facts.appId ?? SANDBOX_ALIPAY.appId,
    auth_app_id: facts.appId ?? SANDBOX_ALIPAY.appId,
    charset: 'utf-8',
    notify_id: 'test-notify',
    notify_time: '2026-12-23 12:00:01',
    notify_type: 'trade_status_sync',
    out_trade_no: facts.outTradeNo,
    seller_id: facts.merchantId ?? SANDBOX_ALIPAY.sellerId,
    total_amount: amount,
    receipt_amount: amount,
    trade_no: '2026122322001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    version: '1.0',
  };
  return signedAlipayNotification(fields, options.key ?? sandboxKeys(t).alipayPlatformKey);
}

export interface NotificationAnswer {
  statusCode: number;
  body: string;
  /** Whether the provider would take this answer as "received" and stop sending. */
  accepted: boolean;
}

export async function postNotification(t: TestApp, channel: PayChannel, notification: NotificationRequest): Promise<NotificationAnswer> {
  const headers = Object.fromEntries(Object.entries(notification.headers).filter((entry): entry is [string, string] => entry[1] !== undefined));
  const reply = await t.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, payload: notification.rawBody, headers });
  const accepted = channel === 'wxpay' ? reply.statusCode === 200 || reply.statusCode === 204 : reply.statusCode === 200 && reply.body === 'success';
  return { statusCode: reply.statusCode, body: reply.body, accepted };
}

/** The provider's payment notification of a trade, in the format of the trade's own channel. */
export async function notifyPaid(t: TestApp, outTradeNo: string, totalFen: number, facts: Partial<NotificationFacts> = {}): Promise<NotificationAnswer> {
  const payment = await t.app.ctx.db.selectFrom('payments').select('provider').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  const channel: PayChannel = payment?.provider === 'alipay' ? 'alipay' : 'wxpay';
  const build = channel === 'alipay' ? alipayNotification : wechatNotification;
  return postNotification(t, channel, build(t, { outTradeNo, totalFen, ...facts }));
}
