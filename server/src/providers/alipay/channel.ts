import type { AlipaySdk } from 'alipay-sdk';
import { parseYuan, yuanTwoDecimals } from '../../lib/money';
import type {
  ChannelProvider,
  NotificationReply,
  NotificationRequest,
  NotificationVerdict,
  PreparedTrade,
  RefundFacts,
  RefundRequest,
  TradeFacts,
  TradeRequest,
  TradeState,
} from '../payment';
import type { AlipayApi, AlipayTrade } from './api';
import { alipayTimestamp } from './timestamp';

export interface AlipayAccount {
  appId: string;
  /** Our seller id (PID, 2088…); when known, a notification for another seller is not ours. */
  sellerId: string | null;
  notifyUrl: string;
}

const STATES: Readonly<Record<string, TradeState>> = {
  WAIT_BUYER_PAY: 'pending',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

/** How long an order string can still be paid, minutes; a payment after its trade was closed is refunded. */
const ORDER_STRING_MINUTES = 30;

/** Alipay's amounts are yuan with up to two decimals; anything else is no amount. */
function fenOf(amount: string | undefined): number | null {
  return amount === undefined ? null : parseYuan(amount);
}

/** Alipay app payment (RSA2) through the official SDK. */
export class AlipayChannel implements ChannelProvider {
  readonly channel = 'alipay';
  readonly merchantId: string;
  readonly payableSeconds = ORDER_STRING_MINUTES * 60;

  constructor(
    private readonly account: AlipayAccount,
    /** Holds our app private key (signs) and Alipay's public key (verifies). */
    private readonly sdk: AlipaySdk,
    private readonly api: AlipayApi,
  ) {
    this.merchantId = account.appId;
  }

  async prepare(trade: TradeRequest): Promise<PreparedTrade> {
    await this.api.opened?.(trade.outTradeNo, trade.amountFen, trade.subject);
    const bizContent = {
      out_trade_no: trade.outTradeNo,
      total_amount: yuanTwoDecimals(trade.amountFen),
      subject: trade.subject.slice(0, 256),
      // Alipay learns of a trade only when the app submits its order string (or the browser opens
      // the page), so closing an unsubmitted trade cannot stop a later submission; it expires instead.
      timeout_express: `${ORDER_STRING_MINUTES}m`,
    };
    if (trade.web !== null) {
      // Mobile-web payment: the browser goes to this signed gateway address, and Alipay sends it back to return_url.
      const address = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        timestamp: alipayTimestamp(),
        notify_url: this.account.notifyUrl,
        return_url: trade.web.returnUrl,
        bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: trade.web.returnUrl },
      });
      return { response: address };
    }
    const response = this.sdk.sdkExecute('alipay.trade.app.pay', {
      timestamp: alipayTimestamp(),
      notify_url: this.account.notifyUrl,
      bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' },
    });
    return { response };
  }

  async query(outTradeNo: string): Promise<TradeFacts> {
    return this.factsOf(outTradeNo, await this.api.query(outTradeNo));
  }

  async close(outTradeNo: string): Promise<TradeFacts> {
    await this.api.close(outTradeNo);
    return this.query(outTradeNo);
  }

  async refund(request: RefundRequest): Promise<RefundFacts> {
    const answer = await this.api.refund({
      out_trade_no: request.outTradeNo,
      out_request_no: request.outRefundNo,
      refund_amount: yuanTwoDecimals(request.amountFen),
      refund_reason: request.reason.slice(0, 256),
    });
    if ('sub_code' in answer) return { outRefundNo: request.outRefundNo, state: 'failed', reason: `${answer.sub_code}: ${answer.sub_msg}`.slice(0, 256) };
    return answer.fund_change === 'Y' ? { outRefundNo: request.outRefundNo, state: 'refunded', reason: '' } : this.queryRefund(request.outTradeNo, request.outRefundNo);
  }

  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundFacts> {
    const refund = await this.api.queryRefund(outTradeNo, outRefundNo);
    if (refund === null) return { outRefundNo, state: 'unknown', reason: '' };
    return { outRefundNo, state: refund.refund_status === 'REFUND_SUCCESS' ? 'refunded' : 'processing', reason: '' };
  }

  /** A form-encoded notification, verified by the SDK against Alipay's public key. */
  async verifyNotification(request: NotificationRequest): Promise<TradeFacts | null> {
    const fields = this.verifiedFields(request);
    if (fields === null || fields.out_trade_no === undefined) return null;
    const amountFen = fenOf(fields.total_amount);
    if (amountFen === null) return null;
    return { outTradeNo: fields.out_trade_no, state: STATES[fields.trade_status ?? ''] ?? 'unknown', amountFen, merchantId: fields.app_id ?? '' };
  }

  /** Alipay tells of a refund in the trade's own notification, with the refund's number and time. */
  async verifyRefundNotification(request: NotificationRequest): Promise<RefundFacts | null> {
    const fields = this.verifiedFields(request);
    if (fields === null || fields.out_biz_no === undefined || fields.gmt_refund === undefined) return null;
    return { outRefundNo: fields.out_biz_no, state: 'refunded', reason: '' };
  }

  /** The fields of a notification signed by Alipay for our app (and seller, when known), else null. */
  private verifiedFields(request: NotificationRequest): Record<string, string> | null {
    if (!(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return null;
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(request.rawBody)) {
      if (name in fields) return null;
      fields[name] = value;
    }
    if (fields.sign === undefined || !this.sdk.checkNotifySignV2(fields)) return null;
    if (fields.app_id !== this.account.appId) return null;
    if (this.account.sellerId !== null && fields.seller_id !== this.account.sellerId) return null;
    return fields;
  }

  notificationReply(verdict: NotificationVerdict): NotificationReply {
    return { statusCode: 200, contentType: 'text/plain; charset=utf-8', body: verdict === 'accepted' ? 'success' : 'fail' };
  }

  private factsOf(outTradeNo: string, trade: AlipayTrade | null): TradeFacts {
    const amountFen = trade === null ? null : fenOf(trade.total_amount);
    if (trade === null || amountFen === null || trade.out_trade_no !== outTradeNo) {
      return { outTradeNo, state: 'unknown', amountFen: 0, merchantId: this.merchantId };
    }
    // The answer came signed for our app: the merchant is ours.
    return { outTradeNo, state: STATES[trade.trade_status] ?? 'unknown', amountFen, merchantId: this.merchantId };
  }
}
