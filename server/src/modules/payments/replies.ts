import type { Refusal } from '@tandrel/contract';
import { parseYuan } from '../../lib/money';
import { ok, refused } from '../../http/envelope';
import type { WebPayment } from '../../providers/payment';
import type { Settings } from '../../settings';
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

/**
 * The web payment a payment-order request asks for: none without `return_url`. The provider sends
 * the payer's browser to that address, so it must be one of ours (the origin the request came to,
 * `PUBLIC_ORIGIN`, or a web build's origin in `ALLOWED_ORIGINS`).
 */
export function webPaymentOf(settings: Settings, returnUrl: string, origin: string, payerAddress: string): WebPayment | null | Refusal {
  if (returnUrl === '') return null;
  let target: string;
  try {
    target = new URL(returnUrl).origin;
  } catch {
    return refused('return_url 不是一个网址');
  }
  const ours = [origin, settings.publicOrigin, ...settings.allowedOrigins];
  return ours.includes(target) ? { returnUrl, payerAddress } : refused('return_url 不是本站的地址');
}
