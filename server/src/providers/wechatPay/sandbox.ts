import { randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import { rfc3339Text } from '../../lib/chinaTime';
import { randomDigits } from '../../lib/randomDigits';
import type { Database } from '../../db/schema';
import type { NotificationRequest, SandboxEnv } from '../payment';
import type { WechatH5PrepayRequest, WechatPayApi, WechatPrepayRequest, WechatRefund, WechatRefundRequest, WechatRefusal, WechatTransaction } from './api';
import { rsaSign } from '../../lib/rsa';
import { encryptResource, messageText, nonceText } from './signing';
import { createHash, createPublicKey } from 'node:crypto';
import type { SandboxKeyRing } from '../sandbox/keys';
import { finishSandboxTrade, findSandboxRefund, findSandboxTrade, openSandboxTrade, refundSandboxTrade, type SandboxTrade } from '../sandbox/trades';

/** The keys the sandbox keeps for WeChat Pay: our merchant's, the platform's, and the v3 API key. */
export const WECHAT_SANDBOX_KEYS = { wxpay_merchant_key: 'rsa', wxpay_platform_key: 'rsa', wxpay_api_v3_key: 'secret' } as const;

export interface WechatSandboxKeys {
  wxpayMerchantKey: KeyObject;
  wxpayPlatformKey: KeyObject;
  /** Serial number of the sandbox's platform certificate, as WeChat Pay names its key in Wechatpay-Serial. */
  wxpayPlatformSerial: string;
  wxpayApiV3Key: string;
}

export function wechatSandboxKeys(ring: SandboxKeyRing): WechatSandboxKeys {
  const wxpayPlatformKey = ring.rsa('wxpay_platform_key');
  const platformPublic = createPublicKey(wxpayPlatformKey).export({ type: 'spki', format: 'der' });
  return {
    wxpayMerchantKey: ring.rsa('wxpay_merchant_key'),
    wxpayPlatformKey,
    wxpayPlatformSerial: createHash('sha256').update(platformPublic).digest('hex').slice(0, 40).toUpperCase(),
    wxpayApiV3Key: ring.secret('wxpay_api_v3_key'),
  };
}

/** The sandbox's merchant and app at "WeChat Pay". */
export const SANDBOX_WXPAY = { appId: 'wx5andb0x00000000', mchId: '1900000109' } as const;

const TRADE_STATES = { pending: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED', refunded: 'REFUND' } as const;

export function sandboxTransaction(trade: SandboxTrade): WechatTransaction {
  const state = TRADE_STATES[trade.state as keyof typeof TRADE_STATES] ?? 'CLOSED';
  return {
    appid: SANDBOX_WXPAY.appId,
    mchid: SANDBOX_WXPAY.mchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.provider_trade_no,
    trade_type: 'APP',
    trade_state: state,
    trade_state_desc: state === 'SUCCESS' ? '支付成功' : state === 'NOTPAY' ? '未支付' : '已关闭',
    ...(trade.paid_at !== null ? { success_time: rfc3339Text(trade.paid_at) } : {}),
    amount: { total: trade.amount_fen, payer_total: trade.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** The resource of a refund notification, as WeChat Pay seals it. */
function refundResource(refund: WechatRefund) {
  const amount = refund.amount ?? { refund: 0, total: 0 };
  return {
    mchid: SANDBOX_WXPAY.mchId,
    out_trade_no: refund.out_trade_no,
    out_refund_no: refund.out_refund_no,
    refund_id: refund.refund_id ?? '',
    refund_status: 'SUCCESS',
    success_time: rfc3339Text(Math.floor(Date.now() / 1000)),
    amount: { total: amount.total, refund: amount.refund, payer_total: amount.total, payer_refund: amount.refund },
    user_received_account: '支付用户零钱',
  };
}

/** The v3 API answered from the sandbox's book. */
export class SandboxWechatPayApi implements WechatPayApi {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly keys: WechatSandboxKeys,
    private readonly notify: SandboxEnv['notify'],
    /** The sandbox's stand-in for WeChat Pay's H5 page (its cashier), to which an H5 trade's address leads. */
    private readonly h5Page: string,
  ) {}

  async prepayH5(request: WechatH5PrepayRequest): Promise<string> {
    await this.prepay(request);
    return `${this.h5Page}?out_trade_no=${encodeURIComponent(request.out_trade_no)}`;
  }

  async prepay(request: WechatPrepayRequest): Promise<string> {
    if (request.appid !== SANDBOX_WXPAY.appId || request.mchid !== SANDBOX_WXPAY.mchId) throw new Error('sandbox: not the sandbox merchant');
    const nowSeconds = Math.floor(Date.now() / 1000);
    const opened = await openSandboxTrade(this.db, {
      outTradeNo: request.out_trade_no,
      channel: 'wxpay',
      amountFen: request.amount.total,
      subject: request.description,
      providerTradeNo: `4200${randomDigits(24)}`,
      nowSeconds,
    });
    if (!opened) throw new Error(`sandbox: trade number ${request.out_trade_no} used already`);
    return `wx${nowSeconds}${randomBytes(8).toString('hex')}`;
  }

  async query(mchid: string, outTradeNo: string): Promise<WechatTransaction | null> {
    const trade = await findSandboxTrade(this.db, outTradeNo, 'wxpay');
    return trade === undefined || mchid !== SANDBOX_WXPAY.mchId ? null : sandboxTransaction(trade);
  }

  async close(_mchid: string, outTradeNo: string): Promise<void> {
    await finishSandboxTrade(this.db, outTradeNo, 'closed', Math.floor(Date.now() / 1000));
  }

  /** Refunds at once and notifies it, but answers PROCESSING, as WeChat Pay mostly does. */
  async refund(mchid: string, request: WechatRefundRequest): Promise<WechatRefund | WechatRefusal> {
    if (mchid !== SANDBOX_WXPAY.mchId) return { code: 'MCH_NOT_EXISTS', message: '商户号不存在' };
    const outcome = await refundSandboxTrade(this.db, {
      outTradeNo: request.out_trade_no,
      outRefundNo: request.out_refund_no,
      amountFen: request.amount.refund,
      providerRefundNo: `5030${randomDigits(26)}`,
      nowSeconds: Math.floor(Date.now() / 1000),
    });
    if (outcome === 'unpaid') return { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在或未支付' };
    if (outcome === 'tooMuch') return { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' };
    const refund = await this.queryRefund(mchid, request.out_refund_no);
    if (refund === null) throw new Error(`sandbox: refund ${request.out_refund_no} vanished`);
    if (outcome === 'made') await this.notify(sealedWechatRefundNotification(this.keys, refundResource(refund)));
    return outcome === 'made' ? { ...refund, status: 'PROCESSING' } : refund;
  }

  async queryRefund(mchid: string, outRefundNo: string): Promise<WechatRefund | null> {
    const refund = mchid === SANDBOX_WXPAY.mchId ? await findSandboxRefund(this.db, outRefundNo) : undefined;
    if (refund === undefined) return null;
    const trade = await findSandboxTrade(this.db, refund.out_trade_no, 'wxpay');
    return {
      out_refund_no: refund.out_refund_no,
      out_trade_no: refund.out_trade_no,
      refund_id: refund.provider_refund_no,
      status: 'SUCCESS',
      amount: { refund: refund.amount_fen, total: trade?.amount_fen ?? refund.amount_fen },
    };
  }
}

/** How a WeChat Pay notification is signed; a test forges one with another key or an old time. */
export interface WechatSealing {
  /** Unix seconds of the notification; now by default. */
  timestamp?: number;
  /** The signing key; the sandbox platform's own by default. */
  key?: KeyObject;
}

/** A transaction record sealed into a payment notification and signed as WeChat Pay sends it. */
export function sealedWechatNotification(keys: WechatSandboxKeys, transaction: object, sealing: WechatSealing = {}): NotificationRequest {
  return sealedEvent(keys, { event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', type: 'transaction' }, transaction, sealing);
}

/** A refund record (with `refund_status`) sealed into a refund notification and signed as WeChat Pay sends it. */
export function sealedWechatRefundNotification(keys: WechatSandboxKeys, refund: { refund_status: string }, sealing: WechatSealing = {}): NotificationRequest {
  const event = { event_type: `REFUND.${refund.refund_status}`, summary: refund.refund_status === 'SUCCESS' ? '退款成功' : '退款异常', type: 'refund' };
  return sealedEvent(keys, event, refund, sealing);
}

function sealedEvent(keys: WechatSandboxKeys, event: { event_type: string; summary: string; type: string }, resource: object, sealing: WechatSealing): NotificationRequest {
  const nowSeconds = sealing.timestamp ?? Math.floor(Date.now() / 1000);
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339Text(nowSeconds),
    resource_type: 'encrypt-resource',
    event_type: event.event_type,
    summary: event.summary,
    resource: encryptResource(keys.wxpayApiV3Key, JSON.stringify(resource), event.type, event.type),
  });
  const timestamp = String(nowSeconds);
  const nonce = nonceText();
  return {
    rawBody: body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.wxpayPlatformSerial,
      'wechatpay-signature': rsaSign(sealing.key ?? keys.wxpayPlatformKey, messageText(timestamp, nonce, body)),
    },
  };
}

/** The payment notification of a paid trade, signed and sealed as WeChat Pay sends it. */
export function sandboxWechatNotification(trade: SandboxTrade, keys: WechatSandboxKeys): NotificationRequest {
  return sealedWechatNotification(keys, sandboxTransaction(trade));
}
