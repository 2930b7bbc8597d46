/*
 * Plays Alipay's side of a trade from database records, so queries, closes and refunds are
 * answered without the gateway. A trade has to be entered with `opened` before the other calls can
 * find it; from then on its state lives in the database, not in the object. A refund that changes
 * the book also sends a notification through the injected `notify`. Paid and refund notifications
 * share one field builder and one signing step, which uses the platform key.
 */
import { randomBytes, type KeyObject } from 'node:crypto';
import { randomDigits } from '../../lib/randomDigits';
import type { Kysely } from 'kysely';
import { compactSecondText, secondText } from '../../lib/chinaTime';
import { parseYuan, yuanTwoDecimals } from '../../lib/money';
import type { Database } from '../../db/schema';
import type { AlipayApi, AlipayRefundAnswer, AlipayRefundRequest, AlipayTrade } from './api';
import type { NotificationRequest, SandboxEnv } from '../payment';
import { rsaSign } from '../../lib/rsa';
import type { SandboxKeyRing } from '../sandbox/keys';
import { finishSandboxTrade, findSandboxRefund, findSandboxTrade, openSandboxTrade, refundSandboxTrade, type SandboxTrade } from '../sandbox/trades';

/** The keys the sandbox keeps for Alipay: our app's and Alipay's own. */
export const ALIPAY_SANDBOX_KEYS = { alipay_app_key: 'rsa', alipay_platform_key: 'rsa' } as const;

/**
 * Both are private keys, as the ring hands them out; a side that only verifies needs the public
 * half derived from them.
 */
export interface AlipaySandboxKeys {
  alipayAppKey: KeyObject;
  alipayPlatformKey: KeyObject;
}

/**
 * The ring must have been loaded with both names in `ALIPAY_SANDBOX_KEYS`, since it throws for a
 * name it was not asked to load.
 */
export const alipaySandboxKeys = (ring: SandboxKeyRing): AlipaySandboxKeys => ({ alipayAppKey: ring.rsa('alipay_app_key'), alipayPlatformKey: ring.rsa('alipay_platform_key') });

/** The sandbox's app and seller at "Alipay". */
export const SANDBOX_ALIPAY = { appId: '2021000000000001', sellerId: '2088000000000001' } as const;

/**
 * Closed and refunded share one status, so a query alone cannot tell them apart.
 */
const TRADE_STATES = { pending: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED', refunded: 'TRADE_CLOSED' } as const;

/** The trade calls answered from the sandbox's book. */
export class SandboxAlipayApi implements AlipayApi {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: AlipaySandboxKeys,
    private readonly notify: SandboxEnv['notify'],
  ) {}

  async opened(outTradeNo: string, amountFen: number, subject: string): Promise<void> {
    const nowSeconds = Math.floor(Date.now() / 1000);
    // Eight characters of date, the fixed five digits and 15 random ones: 8 + 5 + 15 = 28
    // characters.
    const providerTradeNo = `${compactSecondText(nowSeconds).slice(0, 8)}22001${randomDigits(15)}`;
    if (!(await openSandboxTrade(this.db, { outTradeNo, channel: 'alipay', amountFen, subject, providerTradeNo, nowSeconds }))) {
      throw new Error(`sandbox: trade number ${outTradeNo} used already`);
    }
  }

  async query(outTradeNo: string): Promise<AlipayTrade | null> {
    const trade = await findSandboxTrade(this.db, outTradeNo, 'alipay');
    if (trade === undefined) return null;
    // A state missing from the table reads as closed, so it is never mistaken for a paid or
    // payable trade.
    return { out_trade_no: trade.out_trade_no, trade_status: TRADE_STATES[trade.state as keyof typeof TRADE_STATES] ?? 'TRADE_CLOSED', total_amount: yuanTwoDecimals(trade.amount_fen) };
  }

  /**
   * Says nothing of the resulting state; a caller learns that from `query`.
   */
  async close(outTradeNo: string): Promise<void> {
    await finishSandboxTrade(this.db, outTradeNo, 'closed', Math.floor(Date.now() / 1000));
  }

  /** Refunds at once, answers it, and notifies the trade's change as Alipay does. */
  async refund(request: AlipayRefundRequest): Promise<AlipayRefundAnswer> {
    const amountFen = parseYuan(request.refund_amount);
    // Our request number doubles as the provider's refund number.
    const outcome = await refundSandboxTrade(this.db, {
      outTradeNo: request.out_trade_no,
      outRefundNo: request.out_request_no,
      amountFen: amountFen ?? 0,
      providerRefundNo: request.out_request_no,
      nowSeconds: Math.floor(Date.now() / 1000),
    });
    if (outcome === 'unpaid') return { sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
    if (outcome === 'tooMuch') return { sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
    // Read after the refund is booked, because the notification picks its status from the trade's
    // new state.
    const trade = await findSandboxTrade(this.db, request.out_trade_no, 'alipay');
    // Only a newly made refund notifies; an outcome that made none skips this and answers `N`
    // below.
    if (outcome === 'made' && trade !== undefined) await this.notify(sandboxAlipayRefundNotification(trade, request, this.keys));
    return { fund_change: outcome === 'made' ? 'Y' : 'N' };
  }

  async queryRefund(outTradeNo: string, outRequestNo: string): Promise<{ refund_status: string } | null> {
    const refund = await findSandboxRefund(this.db, outRequestNo);
    // The refund is looked up by its number alone, so one belonging to another trade must be
    // turned into null here. One that is found has already succeeded, as refunds finish at once.
    return refund === undefined || refund.out_trade_no !== outTradeNo ? null : { refund_status: 'REFUND_SUCCESS' };
  }
}

/**
 * The asynchronous notification of a paid trade as Alipay posts it: form-encoded, signed RSA2 over
 * every field but `sign` and `sign_type`, sorted by name, as name=value joined by "&".
 */
export function sandboxAlipayNotification(trade: SandboxTrade, keys: AlipaySandboxKeys): NotificationRequest {
  // The status is fixed rather than read from `trade.state`.
  return signedAlipayNotification(tradeFields(trade, 'TRADE_SUCCESS'), keys.alipayPlatformKey);
}

/** A refund of the whole amount closes the trade; Alipay notifies that, with the refund's number and time. */
function sandboxAlipayRefundNotification(trade: SandboxTrade, request: AlipayRefundRequest, keys: AlipaySandboxKeys): NotificationRequest {
  // The refund fields join before signing, so the signature covers them too. A partly refunded
  // trade stays `TRADE_SUCCESS`.
  const fields = {
    ...tradeFields(trade, trade.state === 'refunded' ? 'TRADE_CLOSED' : 'TRADE_SUCCESS'),
    out_biz_no: request.out_request_no,
    refund_fee: request.refund_amount,
    gmt_refund: `${secondText(Math.floor(Date.now() / 1000))}.000`,
  };
  return signedAlipayNotification(fields, keys.alipayPlatformKey);
}

function tradeFields(trade: SandboxTrade, tradeStatus: string): Record<string, string> {
  const now = secondText(Math.floor(Date.now() / 1000));
  const amount = yuanTwoDecimals(trade.amount_fen);
  // The amounts are all the full trade amount, even in a refund's notification, where `refund_fee`
  // carries the refunded part. `notify_id` is new on each call, so two notifications of one trade
  // differ.
  return {
    gmt_create: secondText(trade.created_at),
    charset: 'utf-8',
    gmt_payment: secondText(trade.paid_at ?? trade.created_at),
    notify_time: now,
    subject: trade.subject,
    buyer_id: '2088000000000002',
    invoice_amount: amount,
    version: '1.0',
    notify_id: randomBytes(16).toString('hex'),
    fund_bill_list: JSON.stringify([{ amount, fundChannel: 'ALIPAYACCOUNT' }]),
    notify_type: 'trade_status_sync',
    out_trade_no: trade.out_trade_no,
    total_amount: amount,
    trade_status: tradeStatus,
    trade_no: trade.provider_trade_no,
    auth_app_id: SANDBOX_ALIPAY.appId,
    receipt_amount: amount,
    point_amount: '0.00',
    buyer_pay_amount: amount,
    app_id: SANDBOX_ALIPAY.appId,
    seller_id: SANDBOX_ALIPAY.sellerId,
  };
}

/**
 * Notification fields signed RSA2 as Alipay signs them (every field but `sign` and `sign_type`,
 * sorted by name, as name=value joined by "&") and form-encoded; a test forges one with another key.
 */
export function signedAlipayNotification(fields: Readonly<Record<string, string>>, key: KeyObject): NotificationRequest {
  // Signs the raw values, before form encoding: `{ b: '2', a: '1' }` gives `a=1&b=2`. A verifier
  // must therefore decode the body first.
  const signed = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  // `sign_type` and `sign` are added only now, which keeps them out of the signed text.
  return {
    rawBody: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(key, signed) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  };
}
