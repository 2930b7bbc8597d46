import type { AlipaySdk } from 'alipay-sdk';
import type { AlipayApi, AlipayRefundAnswer, AlipayRefundRequest, AlipayTrade } from './api';
import { alipayTimestamp } from './timestamp';

/** Alipay's gateway through the official SDK, which signs each request and checks each answer's signature. */
export class AlipaySdkApi implements AlipayApi {
  constructor(private readonly sdk: AlipaySdk) {}

  async query(outTradeNo: string): Promise<AlipayTrade | null> {
    const answer = await this.sdk.exec('alipay.trade.query', { timestamp: alipayTimestamp(), bizContent: { out_trade_no: outTradeNo } }, { validateSign: true });
    if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST') return null;
    if (answer.code !== '10000') throw new Error(`alipay.trade.query answered ${String(answer.code)} ${String(answer.subCode ?? '')}`);
    return { out_trade_no: String(answer.outTradeNo), trade_status: String(answer.tradeStatus), total_amount: String(answer.totalAmount) };
  }

  async close(outTradeNo: string): Promise<void> {
    const answer = await this.sdk.exec('alipay.trade.close', { timestamp: alipayTimestamp(), bizContent: { out_trade_no: outTradeNo } }, { validateSign: true });
    // 40004: not closable (paid, closed, or not yet known); the query that follows says which.
    if (answer.code !== '10000' && answer.code !== '40004') throw new Error(`alipay.trade.close answered ${String(answer.code)}`);
  }

  async refund(request: AlipayRefundRequest): Promise<AlipayRefundAnswer> {
    const answer = await this.sdk.exec('alipay.trade.refund', { timestamp: alipayTimestamp(), bizContent: request }, { validateSign: true });
    if (answer.code === '10000') return { fund_change: answer.fundChange === 'Y' ? 'Y' : 'N' };
    // 40004 is a refusal of the business (not refundable, amount too high); others are Alipay's trouble, asked again later.
    if (answer.code === '40004') return { sub_code: String(answer.subCode ?? ''), sub_msg: String(answer.subMsg ?? '') };
    throw new Error(`alipay.trade.refund answered ${String(answer.code)} ${String(answer.subCode ?? '')}`);
  }

  async queryRefund(outTradeNo: string, outRequestNo: string): Promise<{ refund_status: string } | null> {
    const answer = await this.sdk.exec(
      'alipay.trade.fastpay.refund.query',
      { timestamp: alipayTimestamp(), bizContent: { out_trade_no: outTradeNo, out_request_no: outRequestNo } },
      { validateSign: true },
    );
    if (answer.code === '40004' && answer.subCode === 'ACQ.TRADE_NOT_EXIST') return null;
    if (answer.code !== '10000') throw new Error(`alipay.trade.fastpay.refund.query answered ${String(answer.code)} ${String(answer.subCode ?? '')}`);
    // An answer without refund_status: no refund of that number was made.
    return typeof answer.refundStatus === 'string' ? { refund_status: answer.refundStatus } : null;
  }
}
