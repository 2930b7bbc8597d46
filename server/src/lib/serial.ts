import { randomDigits } from './randomDigits';

/**
 * A card serial number: 20 random digits (about 66 bits, as it is half of the scanned code), no leading
 * zero (it never holds "_", the code's separator).
 */
export function newCardSerial(): string {
  return randomDigits(20);
}

/** The serial as a merchant sees it: all but the last four digits hidden, since a serial is enough to make codes. */
export function maskedSerial(serial: string): string {
  return '*'.repeat(Math.max(0, serial.length - 4)) + serial.slice(-4);
}
