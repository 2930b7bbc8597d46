import { isLoopback } from './lib/clientAddress';
import type { Settings } from './settings';

/**
 * The line to print at start when the development routes are on and the server listens where
 * others can reach it, or null. Loopback is the default host, so the demo stays quiet; behind a
 * proxy (TRUST_PROXY) a loopback listener still serves whoever reaches the proxy.
 */
export function devRoutesWarning(settings: Settings): string | null {
  if (isLoopback(settings.host) && !settings.trustProxy) return null;
  const routes = [
    ...(settings.smsProvider === 'console' ? ['/dev/sms lets anyone read the sign-in codes of any phone'] : []),
    ...(settings.paymentProvider === 'sandbox' ? ['/dev/pay and /dev/cashier let anyone mark trades paid'] : []),
  ];
  if (routes.length === 0) return null;
  return (
    `WARNING: listening on ${settings.host}${settings.trustProxy ? ' behind a proxy (TRUST_PROXY)' : ''} with development routes on: ${routes.join('; ')}. ` +
    'They are for development and the demo and must not face real users: ' +
    (settings.trustProxy ? 'configure real SMS and payment providers (NODE_ENV=production insists).' : 'listen on 127.0.0.1 (HOST) or configure real SMS and payment providers.')
  );
}

/**
 * The line to print at start when the server listens where others can reach it and PUBLIC_ORIGIN
 * is not set, or null: picture addresses and referral links then follow each request's Host header.
 */
export function publicOriginWarning(settings: Settings): string | null {
  if (isLoopback(settings.host) || settings.publicOriginGiven) return null;
  return (
    `WARNING: listening on ${settings.host} without PUBLIC_ORIGIN: picture addresses and referral links take the host each request names. ` +
    'Set PUBLIC_ORIGIN to the address your users reach (https://tandrel.example) so shared links point there.'
  );
}
