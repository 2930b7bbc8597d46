import type { Refusal } from '@tandrel/contract';
import { parseYuan } from '../../lib/money';
import { ok, refused } from '../../http/envelope';
import type { ReportOutcome } from './service';

/** Null when the client's `total` is the amount due; otherwise the refusal. */
export function checkTotal(total: string, dueFen: number): Refusal | null {
  return parseYuan(total) === dueFen ? null : refused('支付金额与应付金额不符，请刷新后重试');
}

/** The reply to the client's report of a payment ("updateOrder"). */
export function reportReply(outcome: ReportOutcome) {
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
