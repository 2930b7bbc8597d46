// The Alipay trade calls the channel makes besides signing order strings; the SDK client and the
// sandbox both answer them.

/** A trade as alipay.trade.query answers it. */
export interface AlipayTrade {
  out_trade_no: string;
  /** WAIT_BUYER_PAY, TRADE_CLOSED, TRADE_SUCCESS or TRADE_FINISHED. */
  trade_status: string;
  /** Yuan, two decimals. */
  total_amount: string;
}

export interface AlipayApi extends AlipayRefundApi {
  /** Told of every order string signed (the sandbox keeps the trade; Alipay learns of it from the app). */
  opened?(outTradeNo: string, amountFen: number, subject: string): Promise<void>;
  /** The trade, or null when Alipay has none of that number. */
  query(outTradeNo: string): Promise<AlipayTrade | null>;
  /** Closes the trade; refusals (paid already, unknown) are not errors, the query after tells. */
  close(outTradeNo: string): Promise<void>;
}

export interface AlipayRefundRequest {
  out_trade_no: string;
  /** Our refund number: asking again with it refunds once. */
  out_request_no: string;
  /** Yuan, two decimals. */
  refund_amount: string;
  refund_reason: string;
}

/** fund_change "Y": this call moved the money back; "N": it did not (asked before, or not yet), the query tells. */
export type AlipayRefundAnswer = { fund_change: 'Y' | 'N' } | { sub_code: string; sub_msg: string };

export interface AlipayRefundApi {
  refund(request: AlipayRefundRequest): Promise<AlipayRefundAnswer>;
  /** REFUND_SUCCESS when the refund was made; null when Alipay has no refund of that number. */
  queryRefund(outTradeNo: string, outRequestNo: string): Promise<{ refund_status: string } | null>;
}
