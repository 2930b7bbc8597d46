// What the server needs from a payment provider. A payment is granted only on the provider's own
// word: a notification that `verifyNotification` accepted, or the answer of `query`.

/** Providers post their payment notifications to this path followed by the provider's name. */
export const PAYMENT_NOTIFY_PREFIX = '/pay/notify/';

export type PayChannel = 'wxpay' | 'alipay';

export interface TradeRequest {
  outTradeNo: string;
  channel: PayChannel;
  amountFen: number;
  subject: string;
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

export interface PaymentProvider {
  readonly name: string;
  /** Our merchant account at the provider; a notification for another merchant is not ours. */
  readonly merchantId: string;
  prepare(trade: TradeRequest): Promise<PreparedTrade>;
  query(outTradeNo: string): Promise<TradeFacts>;
  /** Closes an unpaid trade so it can no longer be paid; answers the trade's state afterwards. */
  close(outTradeNo: string): Promise<TradeFacts>;
  /** The facts of a payment notification whose signature and form are the provider's, else null. */
  verifyNotification(body: unknown): TradeFacts | null;
}
