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

/** H5 payment in a phone's browser: the app's request plus where the payer is. */
export interface WechatH5PrepayRequest extends WechatPrepayRequest {
  scene_info: { payer_client_ip: string; h5_info: { type: 'Wap' } };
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

export interface WechatPayApi extends WechatRefundApi {
  /** The prepay id of a new app trade. */
  prepay(request: WechatPrepayRequest): Promise<string>;
  /** The address of WeChat Pay's page for a new H5 trade. */
  prepayH5(request: WechatH5PrepayRequest): Promise<string>;
  /** The trade, or null when the provider has none of that number. */
  query(mchid: string, outTradeNo: string): Promise<WechatTransaction | null>;
  /** Closes the trade; refusals (already paid or closed) are not errors, the query after tells. */
  close(mchid: string, outTradeNo: string): Promise<void>;
}

export interface WechatRefundRequest {
  out_trade_no: string;
  out_refund_no: string;
  reason: string;
  notify_url: string;
  amount: { refund: number; total: number; currency: 'CNY' };
}

/** A refund as the v3 refund and refund query answer it (and as a refund notification's resource holds it, as `refund_status`). */
export interface WechatRefund {
  out_refund_no: string;
  out_trade_no: string;
  refund_id?: string;
  /** SUCCESS, CLOSED, PROCESSING or ABNORMAL. */
  status: string;
  amount?: { refund: number; total: number };
}

/** A refund request the provider refused (not enough balance, already fully refunded, ...), with its own words. */
export interface WechatRefusal {
  code: string;
  message: string;
}

export interface WechatRefundApi {
  refund(mchid: string, request: WechatRefundRequest): Promise<WechatRefund | WechatRefusal>;
  /** The refund, or null when the provider has none of that number. */
  queryRefund(mchid: string, outRefundNo: string): Promise<WechatRefund | null>;
}
