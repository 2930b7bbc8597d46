import type { Payment } from '../platform/types';

/**
 * The link of the screen that started the web payment this page returns from: the app opens it,
 * in place of the address's own, so that the screen can report the payment.
 */
export function returnLink(payment: Payment): string | undefined {
  const returned = payment.returned();
  return returned === null ? undefined : `#/${returned.screen}`;
}
