/** How long a typed reason may be, in characters (code points, as the server counts them). */
export interface ReasonBounds {
  readonly min: number;
  readonly max: number;
  /** One line only: a refund reason travels to the payment provider, which takes no line breaks or control characters. */
  readonly oneLine: boolean;
}

/** Disabling a user and the like: kept in the audit trail only. */
export const AUDIT_REASON: ReasonBounds = { min: 2, max: 200, oneLine: false };
/** A refund's reason goes to the provider too, which takes at most 80 characters. */
export const REFUND_REASON: ReasonBounds = { min: 1, max: 80, oneLine: true };

const NOT_PRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u;

/** What is wrong with a reason as typed (it is sent trimmed), or null when it is acceptable. */
export function reasonProblem(typed: string, bounds: ReasonBounds): string | null {
  const reason = typed.trim();
  const length = [...reason].length;
  if (length < bounds.min || length > bounds.max) return `原因须为 ${bounds.min} 到 ${bounds.max} 个字`;
  if (bounds.oneLine && NOT_PRINTABLE.test(reason)) return '原因须为一行文字，不含换行或控制字符';
  return null;
}
