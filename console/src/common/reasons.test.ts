/*
 * Runs reasonProblem over typed reasons under the two shared bounds, at and just past their
 * limits. Length is counted in code points after trimming: three blanks count as 0, and 80
 * characters with two blanks on each side still count as 80.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_REASON, REFUND_REASON, reasonProblem, type ReasonBounds } from './reasons';

describe('reasonProblem', () => {
  // The type arguments fix each row as a tuple whose last entry may be null. The line break rows
  // differ only by bounds: oneLine refuses it for a refund, while the audit bounds let it through.
  it.each<[string, string, ReasonBounds, string | null]>([
    ['one character for a refund', '误', REFUND_REASON, null],
    ['blanks only', '   ', REFUND_REASON, '原因须为 1 到 80 个字'],
    ['80 Chinese characters', '退'.repeat(80), REFUND_REASON, null],
    ['81 Chinese characters', '退'.repeat(81), REFUND_REASON, '原因须为 1 到 80 个字'],
    // Each of these is two UTF-16 units: a count of units would refuse 80 of them.
    ['80 characters outside the basic plane', '𠀋'.repeat(80), REFUND_REASON, null],
    ['surrounding blanks, which are not sent', `  ${'退'.repeat(80)}  `, REFUND_REASON, null],
    ['a line break inside a refund reason', '重复\n购买', REFUND_REASON, '原因须为一行文字，不含换行或控制字符'],
    ['a control character inside a refund reason', '重复\u0007购买', REFUND_REASON, '原因须为一行文字，不含换行或控制字符'],
    ['a line break in a reason kept in the log only', '多次\n恶意下单', AUDIT_REASON, null],
    ['one character where two are needed', '盗', AUDIT_REASON, '原因须为 2 到 200 个字'],
    ['200 characters for the log', '盗'.repeat(200), AUDIT_REASON, null],
  ])('%s', (_case, typed, bounds, problem) => {
    expect(reasonProblem(typed, bounds)).toBe(problem);
  });
});
