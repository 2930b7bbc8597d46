// The WeChat Pay API v3 calls of app payment, as the channel uses them; the HTTP client and the
// sandbox both answer them.

export interface WechatPrepayRequest {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  amount: { total: number; currency: 'CNY' };
}

/** A trade as the v3 query answers it (and as a notification's resource holds it). */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING or PAYERROR. */
  trade_state: string;
  trade_state_desc?: string;
  success_time?: string;
  amount?: { total: number; payer_total?: number; currency?: string; payer_currency?: string };
}

export interface WechatPayApi {
  /** The prepay id of a new app trade. */
  prepay(request: WechatPrepayRequest): Promise<string>;
  /** The trade, or null when the provider has none of that number. */
  query(mchid: string, outTradeNo: string): Promise<WechatTransaction | null>;
  /** Closes the trade; refusals (already paid or closed) are not errors, the query after tells. */
  close(mchid: string, outTradeNo: string): Promise<void>;
}
