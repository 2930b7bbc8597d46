import type { AlipaySdk } from 'alipay-sdk';
import type { AlipayApi, AlipayTrade } from './api';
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
}
