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

export interface AlipayApi {
  /** Told of every order string signed (the sandbox keeps the trade; Alipay learns of it from the app). */
  opened?(outTradeNo: string, amountFen: number, subject: string): Promise<void>;
  /** The trade, or null when Alipay has none of that number. */
  query(outTradeNo: string): Promise<AlipayTrade | null>;
  /** Closes the trade; refusals (paid already, unknown) are not errors, the query after tells. */
  close(outTradeNo: string): Promise<void>;
}
