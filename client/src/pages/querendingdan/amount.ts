/**
 * An amount in yuan computed by the screen, as a plain number text with at most two decimals and
 * no trailing zeros: 76, 0.3 (never 0.30000000000000004), 12.5. Empty when it is no number.
 */
export function amountText(yuan: number): string {
  if (!Number.isFinite(yuan)) return '';
  return String(Math.round(yuan * 100) / 100);
}
