import { NOT_PRINTABLE } from '@tandrel/contract';
import type { Refund } from '../../db/schema';

/** What an operator's refund action did: the refund as it stands after asking the provider. */
export interface RefundSummary {
  outRefundNo: string;
  outTradeNo: string;
  amountFen: number;
  /** requested: asked, the provider has not finished it (the reconciler follows it up). */
  state: 'requested' | 'refunded' | 'failed';
  /** The provider's reason of a failure; empty otherwise. */
  providerReason: string;
  /** False when the payment's live refund existed already and nothing new was asked. */
  created: boolean;
}

export type RefundRefusal = 'not_found' | 'not_refundable' | 'bad_reason';

export type RefundActionResult = { ok: true; refund: RefundSummary } | { ok: false; code: RefundRefusal; message: string };

/** A refund reason travels to the provider and into the audit trail: printable, at most WeChat Pay's 80 characters. */
export const REFUND_REASON_MAX = 80;

export function reasonProblem(reason: string): string | null {
  const length = [...reason.trim()].length;
  if (length === 0) return 'a reason is needed';
  if (length > REFUND_REASON_MAX || NOT_PRINTABLE.test(reason)) return `the reason must be at most ${REFUND_REASON_MAX} printable characters`;
  return null;
}

export function refundSummary(refund: Refund, outTradeNo: string, created: boolean): RefundSummary {
  const state = refund.state === 'refunded' || refund.state === 'failed' ? refund.state : 'requested';
  return { outRefundNo: refund.out_refund_no, outTradeNo, amountFen: refund.amount_fen, state, providerReason: refund.provider_reason, created };
}

export const refusal = (code: RefundRefusal, message: string): RefundActionResult => ({ ok: false, code, message });

/** The audit record of a refund, as the console shows it. */
export const refundAuditView = (refund: Refund) => ({ out_refund_no: refund.out_refund_no, amount_fen: refund.amount_fen, state: refund.state });
