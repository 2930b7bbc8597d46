/*
 * Translates the payment flow's channel calls into WeChat Pay API v3 requests, and the answers
 * back into trade and refund facts. Outgoing calls go through the injected API object; the app's
 * payment record is signed here with the merchant key. Notifications take the other path: one
 * shared step checks and decrypts them, then the trade or refund verifier picks its own event type
 * and maps the record. Queries and notifications share the same mapping, so both report a state
 * alike. The channel keeps no trade state of its own.
 */
import type { KeyObject } from 'node:crypto';
import type {
  ChannelProvider,
  NotificationReply,
  NotificationRequest,
  NotificationVerdict,
  PreparedTrade,
  RefundFacts,
  RefundRequest,
  RefundState,
  TradeFacts,
  TradeRequest,
  TradeState,
} from '../payment';
import type { WechatPayApi, WechatRefund, WechatTransaction } from './api';
import { rsaSign, rsaVerify } from '../../lib/rsa';
import { appPayText, decryptResource, messageText, nonceText, type EncryptedResource } from './signing';

export interface WechatPayAccount {
  appId: string;
  mchId: string;
  /** The merchant's API private key (apiclient_key.pem): signs the app's payment record and our requests. */
  merchantKey: KeyObject;
  /** The v3 API key (32 characters) that seals notification resources. */
  apiV3Key: string;
  /** Platform certificate keys by serial number: verify notifications and responses. */
  platformKeys: ReadonlyMap<string, KeyObject>;
  /**
   * Sent with prepay and refund requests alike, so the event type is what tells the two kinds of
   * notification apart.
   */
  notifyUrl: string;
}

/** A payer's time at WeChat Pay's screen, far beyond what paying takes; the trade is closed after it. */
const PAYABLE_SECONDS = 30 * 60;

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

/**
 * A status missing here becomes 'processing' in refundFactsOf, so an unfamiliar word settles a
 * refund neither as done nor as failed.
 */
const REFUND_STATES: Readonly<Record<string, RefundState>> = {
  SUCCESS: 'refunded',
  PROCESSING: 'processing',
  // Closed by the provider, or stuck on the payer's account: the money did not go back this way.
  CLOSED: 'failed',
  ABNORMAL: 'failed',
};

const FAIL_BODY = (message: string) => JSON.stringify({ code: 'FAIL', message });

/**
 * Arrays are excluded by hand because typeof reports them, like null, as 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null stands for malformed text as well as for a literal JSON null; callers pass the result
 * through isRecord, which rejects both.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isResource(value: unknown): value is EncryptedResource {
  return isRecord(value) && ['algorithm', 'ciphertext', 'associated_data', 'nonce'].every((name) => typeof value[name] === 'string');
}

/**
 * The amount may be absent, but if present its total must be a whole number: 1250 passes, while
 * 12.5 or "1250" rejects the entire record.
 */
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

/**
 * A refund notification carries its state as refund_status, where the refund query has status;
 * verifyRefundNotification renames it.
 */
function isRefundResource(value: unknown): value is { mchid: string; out_refund_no: string; refund_status: string } {
  return isRecord(value) && typeof value.mchid === 'string' && typeof value.out_refund_no === 'string' && typeof value.refund_status === 'string';
}

function refundFactsOf(refund: WechatRefund): RefundFacts {
  const state = REFUND_STATES[refund.status] ?? 'processing';
  return { outRefundNo: refund.out_refund_no, state, reason: state === 'failed' ? `退款${refund.status === 'CLOSED' ? '已关闭' : '异常'}` : '' };
}

/** WeChat Pay API v3 app payment. */
export class WechatPayChannel implements ChannelProvider {
  readonly channel = 'wxpay';
  readonly merchantId: string;
  readonly payableSeconds = PAYABLE_SECONDS;

  constructor(
    private readonly account: WechatPayAccount,
    private readonly api: WechatPayApi,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.merchantId = account.mchId;
  }

  async prepare(trade: TradeRequest): Promise<PreparedTrade> {
    const { appId, mchId, notifyUrl, merchantKey } = this.account;
    // Common to app and H5 prepay. The subject is cut by UTF-16 units, so one of 130 keeps its
    // first 127.
    const request = {
      appid: appId,
      mchid: mchId,
      description: trade.subject.slice(0, 127),
      out_trade_no: trade.outTradeNo,
      notify_url: notifyUrl,
      amount: { total: trade.amountFen, currency: 'CNY' as const },
    };
    if (trade.web !== null) {
      // The return address is joined with &, which relies on h5_url already having a query string;
      // encoding it keeps its own ? and & from splitting into separate parameters.
      const h5Url = await this.api.prepayH5({ ...request, scene_info: { payer_client_ip: trade.web.payerAddress, h5_info: { type: 'Wap' } } });
      // WeChat Pay's page sends the browser to redirect_url once the payer is done (or gives up).
      return { orderinfo: { out_trade_no: trade.outTradeNo, h5_url: `${h5Url}&redirect_url=${encodeURIComponent(trade.web.returnUrl)}` } };
    }
    const prepayId = await this.api.prepay(request);
    // Timestamp and nonce are made once and used both in the signed text and in the record; if the
    // two differed, the signature would not match.
    const timestamp = String(this.clock());
    const noncestr = nonceText();
    return {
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
    // A record of another app answers just like a missing trade: 'unknown' with amount 0.
    return this.factsOf(transaction) ?? { outTradeNo, state: 'unknown', amountFen: 0, merchantId: this.merchantId };
  }

  /**
   * The result comes from the query, not the close: a trade paid just before reports 'paid'. If
   * the close call throws, no query is made.
   */
  async close(outTradeNo: string): Promise<TradeFacts> {
    await this.api.close(this.account.mchId, outTradeNo);
    return this.query(outTradeNo);
  }

  async refund(request: RefundRequest): Promise<RefundFacts> {
    // The refund is the part given back now and the total is the whole trade, for example 300 of
    // 1000 fen.
    const answer = await this.api.refund(this.account.mchId, {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: request.reason.slice(0, 80),
      notify_url: this.account.notifyUrl,
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    });
    // Only a refusal has a code field, so its presence tells the two answer shapes apart.
    if ('code' in answer) return { outRefundNo: request.outRefundNo, state: 'failed', reason: `${answer.code}: ${answer.message}`.slice(0, 256) };
    return refundFactsOf(answer);
  }

  async queryRefund(_outTradeNo: string, outRefundNo: string): Promise<RefundFacts> {
    const refund = await this.api.queryRefund(this.account.mchId, outRefundNo);
    return refund === null ? { outRefundNo, state: 'unknown', reason: '' } : refundFactsOf(refund);
  }

  async verifyNotification(request: NotificationRequest): Promise<TradeFacts | null> {
    const opened = this.openNotification(request);
    if (opened === null || opened.eventType !== 'TRANSACTION.SUCCESS') return null;
    return isTransaction(opened.resource) ? this.factsOf(opened.resource) : null;
  }

  async verifyRefundNotification(request: NotificationRequest): Promise<RefundFacts | null> {
    const opened = this.openNotification(request);
    if (opened === null || !opened.eventType.startsWith('REFUND.') || !isRefundResource(opened.resource)) return null;
    // The refund record is matched by merchant number, since isRefundResource asks for no app id.
    if (opened.resource.mchid !== this.account.mchId) return null;
    // The trade number is left empty because refundFactsOf does not read it.
    return refundFactsOf({ out_refund_no: opened.resource.out_refund_no, out_trade_no: '', status: opened.resource.refund_status });
  }

  /** The event type and opened resource of a notification signed by the platform within the allowed skew, else null. */
  private openNotification(request: NotificationRequest): { eventType: string; resource: Record<string, unknown> } | null {
    const timestamp = request.headers['wechatpay-timestamp'] ?? '';
    const nonce = request.headers['wechatpay-nonce'] ?? '';
    const signature = request.headers['wechatpay-signature'] ?? '';
    const key = this.account.platformKeys.get(request.headers['wechatpay-serial'] ?? '');
    // The digits test must precede the skew check: Number of other text can be NaN, and NaN > 300
    // is false, which would let it through.
    if (key === undefined || !/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') return null;
    // The skew counts both ways: with the clock at 1000, timestamps 700 to 1300 pass and 699 is
    // refused.
    if (Math.abs(this.clock() - Number(timestamp)) > NOTIFICATION_SKEW_SECONDS) return null;
    // The signature covers the body exactly as received, so the raw text is verified before
    // anything is parsed; re-serialized JSON could differ.
    if (!rsaVerify(key, messageText(timestamp, nonce, request.rawBody), signature)) return null;
    const body = parseJson(request.rawBody);
    if (!isRecord(body) || typeof body.event_type !== 'string' || !isResource(body.resource)) return null;
    // A resource that cannot be decrypted gives null, and so does decrypted text that is no JSON
    // object.
    const plain = decryptResource(this.account.apiV3Key, body.resource);
    const resource = plain === null ? null : parseJson(plain);
    return isRecord(resource) ? { eventType: body.event_type, resource } : null;
  }

  notificationReply(verdict: NotificationVerdict): NotificationReply {
    if (verdict === 'accepted') return { statusCode: 204, contentType: 'text/plain', body: '' };
    // Refused notifications get 400 and any other failure 500, each with a FAIL body; only
    // acceptance gets the empty 204.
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
