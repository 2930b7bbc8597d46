import type { PaymentProvider } from '../types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fromAlipayOrder(order: unknown): string {
  if (typeof order !== 'string') return '';
  try {
    const content: unknown = JSON.parse(new URLSearchParams(order).get('biz_content') ?? '');
    return isRecord(content) && typeof content.out_trade_no === 'string' ? content.out_trade_no : '';
  } catch {
    return '';
  }
}

/**
 * Our trade number inside the order information the server prepared: the WeChat Pay record carries
 * it as `out_trade_no`, the Alipay order string in the JSON of its `biz_content`. Empty when absent.
 */
export function tradeNumberOf(provider: PaymentProvider, orderInfo: unknown): string {
  if (provider === 'alipay') return fromAlipayOrder(orderInfo);
  return isRecord(orderInfo) && typeof orderInfo.out_trade_no === 'string' ? orderInfo.out_trade_no : '';
}
