import { randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import { rfc3339Text } from '../../lib/chinaTime';
import { randomDigits } from '../../lib/randomDigits';
import type { Database } from '../../db/schema';
import type { NotificationRequest } from '../payment';
import type { WechatPayApi, WechatPrepayRequest, WechatTransaction } from '../wechatPay/api';
import { encryptResource, messageText, nonceText, rsaSign } from '../wechatPay/signing';
import type { SandboxKeys } from './keys';
import { finishSandboxTrade, findSandboxTrade, openSandboxTrade, type SandboxTrade } from './trades';

/** The sandbox's merchant and app at "WeChat Pay". */
export const SANDBOX_WXPAY = { appId: 'wx5andb0x00000000', mchId: '1900000109' } as const;

const TRADE_STATES = { pending: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' } as const;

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

/** The v3 API answered from the sandbox's book. */
export class SandboxWechatPayApi implements WechatPayApi {
  constructor(private readonly db: Kysely<Database>) {}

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
}

/** How a WeChat Pay notification is signed; a test forges one with another key or an old time. */
export interface WechatSealing {
  /** Unix seconds of the notification; now by default. */
  timestamp?: number;
  /** The signing key; the sandbox platform's own by default. */
  key?: KeyObject;
}

/** A transaction record sealed into a payment notification and signed as WeChat Pay sends it. */
export function sealedWechatNotification(keys: SandboxKeys, transaction: object, sealing: WechatSealing = {}): NotificationRequest {
  const nowSeconds = sealing.timestamp ?? Math.floor(Date.now() / 1000);
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339Text(nowSeconds),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource(keys.wxpayApiV3Key, JSON.stringify(transaction), 'transaction', 'transaction'),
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
export function sandboxWechatNotification(trade: SandboxTrade, keys: SandboxKeys): NotificationRequest {
  return sealedWechatNotification(keys, sandboxTransaction(trade));
}
