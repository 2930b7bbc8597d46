import { required, text } from '../../http/query';
import { parseYuan } from '../../lib/money';
import { ok, refused, type Envelope } from '../../http/envelope';
import type { ReportOutcome } from './service';

/** `total` of a payment-order request: the amount the client shows, checked against the server's. */
export const totalField = () =>
  required(text({ max: 16, pattern: /^\d{1,9}(\.\d{1,2})?$/, msg: '支付金额不正确' }), '缺少支付金额');

export const tradeNoField = () => required(text({ max: 64, pattern: /^[A-Za-z0-9]+$/, msg: '交易号不正确' }), '缺少交易号');

/** Null when the client's `total` is the amount due; otherwise the refusal. */
export function checkTotal(total: string, dueFen: number): Envelope | null {
  return parseYuan(total) === dueFen ? null : refused('支付金额与应付金额不符，请刷新后重试');
}

/** The reply to the client's report of a payment ("updateOrder"). */
export function reportReply(outcome: ReportOutcome): Envelope {
  switch (outcome) {
    case 'granted':
    case 'already':
      return ok({}, '支付成功');
    case 'unpaid':
      return refused('未查询到支付结果，请稍后再试');
    case 'mismatch':
      return refused('支付结果与订单不符，请联系客服');
    case 'refundDue':
      return refused('该笔支付未能生效（订单已取消或已换用新的支付），款项将原路退回，如有疑问请联系客服');
  }
}
