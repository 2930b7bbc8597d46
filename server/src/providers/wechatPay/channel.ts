import type { KeyObject } from 'node:crypto';
import type { ChannelProvider, NotificationReply, NotificationRequest, NotificationVerdict, PreparedTrade, TradeFacts, TradeRequest, TradeState } from '../payment';
import type { WechatPayApi, WechatTransaction } from './api';
import { appPayText, decryptResource, messageText, nonceText, rsaSign, rsaVerify, type EncryptedResource } from './signing';

export interface WechatPayAccount {
  appId: string;
  mchId: string;
  /** The merchant's API private key (apiclient_key.pem): signs the app's payment record and our requests. */
  merchantKey: KeyObject;
  /** The v3 API key (32 characters) that seals notification resources. */
  apiV3Key: string;
  /** Platform certificate keys by serial number: verify notifications and responses. */
  platformKeys: ReadonlyMap<string, KeyObject>;
  notifyUrl: string;
}

/** How far a notification's timestamp may lie from our clock, as WeChat Pay advises. */
const NOTIFICATION_SKEW_SECONDS = 300;

const STATES: Readonly<Record<string, TradeState>> = {
  SUCCESS: 'paid',
  NOTPAY: 'pending',
  USERPAYING: 'pending',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  // Paid and given back: it grants nothing any more.
  REFUND: 'closed',
};

const FAIL_BODY = (message: string) => JSON.stringify({ code: 'FAIL', message });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isResource(value: unknown): value is EncryptedResource {
  return isRecord(value) && ['algorithm', 'ciphertext', 'associated_data', 'nonce'].every((name) => typeof value[name] === 'string');
}

function isTransaction(value: unknown): value is WechatTransaction {
  return (
    isRecord(value) &&
    typeof value.appid === 'string' &&
    typeof value.mchid === 'string' &&
    typeof value.out_trade_no === 'string' &&
    typeof value.trade_state === 'string' &&
    (value.amount === undefined || (isRecord(value.amount) && Number.isSafeInteger(value.amount.total)))
  );
}

/** WeChat Pay API v3 app payment. */
export class WechatPayChannel implements ChannelProvider {
  readonly channel = 'wxpay';
  readonly merchantId: string;

  constructor(
    private readonly account: WechatPayAccount,
    private readonly api: WechatPayApi,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.merchantId = account.mchId;
  }

  async prepare(trade: TradeRequest): Promise<PreparedTrade> {
    const { appId, mchId, notifyUrl, merchantKey } = this.account;
    const prepayId = await this.api.prepay({
      appid: appId,
      mchid: mchId,
      description: trade.subject.slice(0, 127),
      out_trade_no: trade.outTradeNo,
      notify_url: notifyUrl,
      amount: { total: trade.amountFen, currency: 'CNY' },
    });
    const timestamp = String(this.clock());
    const noncestr = nonceText();
    return {
      channel: 'wxpay',
      orderinfo: {
        appid: appId,
        partnerid: mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(merchantKey, appPayText(appId, timestamp, noncestr, prepayId)),
        // Our trade number travels along, for a payment step addressed by it (the sandbox's).
        out_trade_no: trade.outTradeNo,
      },
    };
  }

  async query(outTradeNo: string): Promise<TradeFacts> {
    const transaction = await this.api.query(this.account.mchId, outTradeNo);
    if (transaction === null) return { outTradeNo, state: 'unknown', amountFen: 0, merchantId: this.merchantId };
    return this.factsOf(transaction) ?? { outTradeNo, state: 'unknown', amountFen: 0, merchantId: this.merchantId };
  }

  async close(outTradeNo: string): Promise<TradeFacts> {
    await this.api.close(this.account.mchId, outTradeNo);
    return this.query(outTradeNo);
  }

  async verifyNotification(request: NotificationRequest): Promise<TradeFacts | null> {
    const timestamp = request.headers['wechatpay-timestamp'] ?? '';
    const nonce = request.headers['wechatpay-nonce'] ?? '';
    const signature = request.headers['wechatpay-signature'] ?? '';
    const key = this.account.platformKeys.get(request.headers['wechatpay-serial'] ?? '');
    if (key === undefined || !/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') return null;
    if (Math.abs(this.clock() - Number(timestamp)) > NOTIFICATION_SKEW_SECONDS) return null;
    if (!rsaVerify(key, messageText(timestamp, nonce, request.rawBody), signature)) return null;
    let body: unknown;
    try {
      body = JSON.parse(request.rawBody);
    } catch {
      return null;
    }
    if (!isRecord(body) || body.event_type !== 'TRANSACTION.SUCCESS' || !isResource(body.resource)) return null;
    const plain = decryptResource(this.account.apiV3Key, body.resource);
    if (plain === null) return null;
    let transaction: unknown;
    try {
      transaction = JSON.parse(plain);
    } catch {
      return null;
    }
    return isTransaction(transaction) ? this.factsOf(transaction) : null;
  }

  notificationReply(verdict: NotificationVerdict): NotificationReply {
    if (verdict === 'accepted') return { statusCode: 204, contentType: 'text/plain', body: '' };
    const statusCode = verdict === 'refused' ? 400 : 500;
    return { statusCode, contentType: 'application/json; charset=utf-8', body: FAIL_BODY(verdict === 'refused' ? '通知无效' : '处理失败') };
  }

  /** The facts of a trade of our app; another app's record is nobody's trade here. */
  private factsOf(transaction: WechatTransaction): TradeFacts | null {
    if (transaction.appid !== this.account.appId) return null;
    return {
      outTradeNo: transaction.out_trade_no,
      state: STATES[transaction.trade_state] ?? 'unknown',
      amountFen: transaction.amount?.total ?? 0,
      merchantId: transaction.mchid,
    };
  }
}
