/** Fen as a yuan text: whole yuan without decimals ("199"), otherwise two decimals ("19.90"). */
export function yuanText(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : yuanTwoDecimals(fen);
}

/** A yuan text such as "199", "19.9" or "19.90" as fen; null when it is no such amount. */
/** Yuan always with two decimals ("199.00"), as payment providers take and send amounts. */
export function yuanTwoDecimals(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
