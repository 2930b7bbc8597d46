import { randomInt } from 'node:crypto';

/** Decimal digits from a secure random source, the first one never 0. */
export function randomDigits(length: number): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < length) digits += String(randomInt(0, 10));
  return digits;
}
