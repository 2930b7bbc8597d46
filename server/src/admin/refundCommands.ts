/*
 * Turns the words of a refund command into one call of a refund service and its outcome into
 * printable lines. Arguments are checked before any service is called, so a malformed command
 * changes nothing and answers with a usage line. Whatever the service returns, refusal or refund,
 * passes through one formatter, which also settles whether the command counts as successful.
 */
import type { Actor } from '../modules/audit';
import { refundGoodsOrder, refundMembership, refundPaymentDue, type RefundActionResult } from '../modules/refund';
import type { PaymentsContext } from '../context';

/** What a refund command did, as the admin tool prints it. */
export interface RefundCommandResult {
  ok: boolean;
  lines: string[];
}

/**
 * At most ten digits with no leading zero, so "0" and "007" are refused and Number() converts the
 * rest exactly.
 */
const POSITIVE_ID = /^[1-9]\d{0,9}$/;
const TRADE_NO = /^[A-Za-z0-9]{1,64}$/;

/** The reason of a payment due when the operator gives none: the customer paid for what could not be had. */
const DUE_REASON = '支付未能生效，原路退回';

export const REFUND_USAGE = [
  '  refund payment <out_trade_no> [reason]   refunds a payment due for refund at its provider',
  '  refund order <order_id> <reason>         cancels a paid order that has not shipped and refunds it',
  '  refund membership <out_trade_no> <reason>',
  '                                       refunds a membership payment; its card loses what the payment added',
];

function printed(result: RefundActionResult): RefundCommandResult {
  if (!result.ok) return { ok: false, lines: [result.message] };
  const { refund } = result;
  const how = refund.created ? 'asked' : 'was asked before';
  // A refund still in progress counts as success; only "failed" makes ok false. An amountFen of
  // 1250 prints as 12.50 yuan.
  const state = refund.state === 'failed' ? `failed: ${refund.providerReason}` : refund.state === 'refunded' ? 'refunded' : 'requested, the provider has not finished it yet';
  return {
    ok: refund.state !== 'failed',
    lines: [`refund ${refund.outRefundNo} of payment ${refund.outTradeNo}, ${(refund.amountFen / 100).toFixed(2)} yuan, ${how}: ${state}`],
  };
}

/** `refund payment|order|membership …`: the operator's refund actions, the same services as the console's. */
export async function refundCommand(ctx: PaymentsContext, actor: Actor, args: readonly string[]): Promise<RefundCommandResult> {
  // A missing target becomes '', which both patterns refuse. The reason needs no quotes: "order 42
  // out of stock" gives target "42" and reason "out of stock".
  const [what, target = '', ...words] = args;
  const reason = words.join(' ').trim();
  switch (what) {
    case 'payment':
      if (!TRADE_NO.test(target)) return { ok: false, lines: ['refund payment needs <out_trade_no> [reason]'] };
      // Only here may the reason be left out; one of nothing but spaces was trimmed to '' and also
      // gets the default.
      return printed(await refundPaymentDue(ctx, actor, null, { outTradeNo: target, reason: reason === '' ? DUE_REASON : reason }));
    case 'order':
      if (!POSITIVE_ID.test(target) || reason === '') return { ok: false, lines: ['refund order needs <order_id> <reason>'] };
      return printed(await refundGoodsOrder(ctx, actor, null, { orderId: Number(target), reason }));
    case 'membership':
      if (!TRADE_NO.test(target) || reason === '') return { ok: false, lines: ['refund membership needs <out_trade_no> <reason>'] };
      return printed(await refundMembership(ctx, actor, null, { outTradeNo: target, reason }));
    default:
      return { ok: false, lines: [`refund needs "payment", "order" or "membership", got "${what ?? ''}"`, ...REFUND_USAGE] };
  }
}
