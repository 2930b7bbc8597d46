import { sign } from '../src/providers/paymentSigning';
import { SandboxPaymentProvider } from '../src/providers/sandboxPayment';
import type { TestApp } from './harness';

export function sandboxOf(t: TestApp): SandboxPaymentProvider {
  const provider = t.app.ctx.payments;
  if (!(provider instanceof SandboxPaymentProvider)) throw new Error('the test app runs without the sandbox provider');
  return provider;
}

/** The customer's step at the provider, through the development route. */
export async function devPay(t: TestApp, outTradeNo: string, result: 'paid' | 'cancel' = 'paid') {
  const reply = await t.app.inject({ method: 'GET', url: '/dev/pay', query: { out_trade_no: outTradeNo, result } });
  return reply.json<{ status: number; msg: string; data: unknown }>();
}

export interface NotificationFacts {
  outTradeNo: string;
  totalFee: string;
  merchantId?: string;
}

/** A notification as the sandbox signs it; `key` other than the settings' one makes a forgery. */
export function notification(t: TestApp, facts: NotificationFacts, key = t.settings.paymentSigningKey): Record<string, string> {
  const fields = {
    appid: t.settings.paymentAppId,
    mch_id: facts.merchantId ?? t.settings.paymentMerchantId,
    out_trade_no: facts.outTradeNo,
    transaction_id: `sbx-test-${facts.outTradeNo}`,
    total_fee: facts.totalFee,
    trade_state: 'SUCCESS',
    time_end: '2026-12-23 12:00:00',
    nonce_str: 'test-nonce',
  };
  return { ...fields, sign: sign(fields, key) };
}

export async function postNotification(t: TestApp, body: unknown) {
  const reply = await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body as Record<string, string> });
  return reply.json<{ status: number; msg: string }>();
}
