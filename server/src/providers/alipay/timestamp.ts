import { secondText } from '../../lib/chinaTime';

/**
 * Alipay reads request timestamps as China time; the SDK writes the machine's local time, which on
 * a server in UTC is eight hours off. So every request carries its own.
 */
export function alipayTimestamp(): string {
  return secondText(Math.floor(Date.now() / 1000));
}
