/** The text a member's QR code carries: the card's serial number, "_" and the Unix time in whole seconds. */
export function cardCode(serial: string, nowMs: number): string {
  return `${serial}_${Math.floor(nowMs / 1000)}`;
}
