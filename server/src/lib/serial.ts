import { randomDigits } from './randomDigits';

/**
 * A card serial number: 20 random digits (about 66 bits, as it is half of the scanned code), no leading
 * zero (it never holds "_", the code's separator).
 */
export function newCardSerial(): string {
  return randomDigits(20);
}
