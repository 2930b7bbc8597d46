import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressForLimits } from '../lib/clientAddress';
import type { Settings } from '../settings';

/** The endpoints a stranger can hammer without a token: code requests, and sign-in and registration attempts. */
const LIMITED: Readonly<Record<string, 'code' | 'attempt'>> = {
  '/index.php/Api/LoginApi/sendSms': 'code',
  '/index.php/Api/LoginApi/login': 'attempt',
  '/index.php/Api/LoginApi/register': 'attempt',
};

const kindOf = (request: FastifyRequest) => LIMITED[request.url.split('?')[0] ?? ''];

/** A refusal of the rate limit; the app's error handler answers it with the envelope's "too many". */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * Per client address (an IPv6 client by its /64), SIGNIN_RATE_PER_MINUTE code requests and as
 * many sign-in attempts a minute, besides the per-phone limits of the codes themselves. Counted in
 * memory by each server process: with WORKERS=n an address gets up to n times the limit.
 */
export async function registerAbuseLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: settings.signInRatePerMinute,
    timeWindow: 60_000,
    allowList: (request) => kindOf(request) === undefined,
    keyGenerator: (request) => `${kindOf(request)}:${addressForLimits(request.ip)}`,
    errorResponseBuilder: () => new TooManyRequests('too many sign-in requests from one address'),
  });
}
