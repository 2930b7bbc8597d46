// What the server needs from a payment provider. A payment is granted only on the provider's own
// word: a notification that `verifyNotification` accepted, or the answer of `query`.

/** Each channel's provider posts its payment notifications to this path followed by the channel. */
export const PAYMENT_NOTIFY_PREFIX = '/pay/notify/';

export type PayChannel = 'wxpay' | 'alipay';

export const PAY_CHANNELS: readonly PayChannel[] = ['wxpay', 'alipay'];

/** A payment made in a browser: the provider's page takes the payer, then returns them. */
export interface WebPayment {
  /** Our page the provider's page returns the browser to. */
  returnUrl: string;
  /** The payer's address, which WeChat Pay's H5 payment checks against the browser's. */
  payerAddress: string;
}

export interface TradeRequest {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  /** A web payment, or null for the phone app's payment call. */
  web: WebPayment | null;
}

/** The order information that the phone's payment call of each channel takes, as the provider signed it. */
export type PreparedTrade =
  | { channel: 'wxpay'; orderinfo: Record<string, string> }
  | { channel: 'alipay'; response: string };

export type TradeState = 'pending' | 'paid' | 'closed' | 'unknown';

/** The provider's account of one trade. */
export interface TradeFacts {
  outTradeNo: string;
  state: TradeState;
  amountFen: number;
  merchantId: string;
}

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  amountFen: number;
  /** What the trade was paid, which the refund may not exceed. */
  totalFen: number;
  reason: string;
}

/**
 * processing: the provider took it and will finish it; refunded: the money went back; failed: the
 * provider will not refund (its reason says why); unknown: the provider has no such refund.
 */
export type RefundState = 'processing' | 'refunded' | 'failed' | 'unknown';

/** The provider's account of one refund. */
export interface RefundFacts {
  outRefundNo: string;
  state: RefundState;
  /** The provider's reason of a failure, empty otherwise. */
  reason: string;
}

/** A notification as it reached the server: the body exactly as sent (signatures cover its bytes) and the headers. */
export interface NotificationRequest {
  rawBody: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string | undefined>>;
}

/** accepted: taken (or already known); refused: not believed or not ours; failed: our fault, send again. */
export type NotificationVerdict = 'accepted' | 'refused' | 'failed';

/** The HTTP answer to a notification, in the provider's own protocol (it decides whether the provider retries). */
export interface NotificationReply {
  statusCode: number;
  contentType: string;
  body: string;
}

/** One channel's provider. Calls may be slow: callers hold no database lock across them. */
export interface ChannelProvider {
  readonly channel: PayChannel;
  /** Our merchant account at the provider; a notification for another merchant is not ours. */
  readonly merchantId: string;
  prepare(trade: TradeRequest): Promise<PreparedTrade>;
  query(outTradeNo: string): Promise<TradeFacts>;
  /** Closes an unpaid trade so it can no longer be paid; answers the trade's state afterwards. */
  close(outTradeNo: string): Promise<TradeFacts>;
  /** Asks the refund of a paid trade; asking again with the same refund number refunds once. */
  refund(request: RefundRequest): Promise<RefundFacts>;
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundFacts>;
  /** The facts of a payment notification whose signature and form are the provider's, else null. */
  verifyNotification(request: NotificationRequest): Promise<TradeFacts | null>;
  /** The facts of a refund notification whose signature and form are the provider's, else null. */
  verifyRefundNotification(request: NotificationRequest): Promise<RefundFacts | null>;
  notificationReply(verdict: NotificationVerdict): NotificationReply;
}

export interface PaymentProvider {
  /** "sandbox", or the real channels in use ("wechat,alipay"). */
  readonly name: string;
  /** The provider of a channel, or undefined when this installation does not take the channel. */
  channel(channel: PayChannel): ChannelProvider | undefined;
}

/** The channel of a stored payment, which names the provider that opened it. */
export function isPayChannel(value: string): value is PayChannel {
  return (PAY_CHANNELS as readonly string[]).includes(value);
}
