import { randomInt } from 'node:crypto';

/**
 * A card serial number: 20 random digits (about 66 bits, as it is half of the scanned code), no leading
 * zero (it never holds "_", the code's separator).
 */
export function newCardSerial(): string {
  let serial = String(randomInt(1, 10));
  for (let i = 1; i < 20; i++) serial += String(randomInt(0, 10));
  return serial;
}
