/** The text a member's QR code carries: the card's serial number, "_" and the Unix time in whole seconds. */
export function cardCode(serial: string, nowMs: number): string {
  return `${serial}_${Math.floor(nowMs / 1000)}`;
}

/** Splits a scanned card code at its first "_" into the serial number and the seconds. */
export function parseCardCode(text: string): { number: string; time: string } {
  const at = text.indexOf('_');
  if (at < 0) return { number: text, time: '' };
  return { number: text.slice(0, at), time: text.slice(at + 1) };
}
