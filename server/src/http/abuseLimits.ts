import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressForLimits } from '../lib/clientAddress';
import type { Settings } from '../settings';
import type { RateCounter } from './rateCounters';

interface Limit {
  /** Routes of one count share it: an address has that many sign-in and registration attempts together. */
  count: string;
  perMinute: (settings: Settings) => number;
}

const codes: Limit = { count: 'code', perMinute: (settings) => settings.signInRatePerMinute };
const attempts: Limit = { count: 'attempt', perMinute: (settings) => settings.signInRatePerMinute };
const lookUps = (count: string): Limit => ({ count, perMinute: (settings) => settings.pageRatePerMinute });

/**
 * The routes a stranger can hammer without a token: code requests, sign-in and registration
 * attempts, and the public pages that look something up by a number one can guess. A limit is
 * bound to the route the router matched, so every spelling of its path counts against it.
 */
export const LIMITED_ROUTES: Readonly<Record<string, Limit>> = {
  '/index.php/Api/LoginApi/sendSms': codes,
  '/index.php/Api/LoginApi/login': attempts,
  '/index.php/Api/LoginApi/register': attempts,
  '/h5/qrcode.png': lookUps('referral-picture'),
  '/h5/referrer': lookUps('referrer'),
  '/result.jsp': lookUps('parcel'),
};

/** A refusal of the rate limit; the app's error handler answers it with the envelope's "too many". */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/** The plugin's store over our counters; the count's name is in the key, so no route needs a store of its own. */
function storeOver(counter: RateCounter): FastifyRateLimitStoreCtor {
  return class CounterStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      counter.hit(key, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: count.ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * Per client address (an IPv6 client by its /64), the limits of LIMITED_ROUTES, besides the
 * per-phone limits of the codes themselves. Counted by `counter` (the database, or Redis), so
 * that all processes and servers together allow an address the limit once.
 */
export async function registerAbuseLimits(app: FastifyInstance, settings: Settings, counter: RateCounter): Promise<void> {
  const limited = new Set<string>();
  app.addHook('onRoute', (route) => {
    const limit = LIMITED_ROUTES[route.url];
    if (limit === undefined) return;
    limited.add(route.url);
    const keyOf = (request: FastifyRequest) => `${limit.count}:${addressForLimits(request.ip)}`;
    route.config = { ...route.config, rateLimit: { max: limit.perMinute(settings), timeWindow: 60_000, keyGenerator: keyOf } };
  });
  // A route renamed without its entry would lose its limit silently.
  app.addHook('onReady', async () => {
    const unknown = Object.keys(LIMITED_ROUTES).filter((url) => !limited.has(url));
    if (unknown.length > 0) throw new Error(`rate limits name routes that do not exist: ${unknown.join(', ')}`);
  });
  await app.register(rateLimit, {
    global: false,
    store: storeOver(counter),
    errorResponseBuilder: () => new TooManyRequests('too many requests from one address'),
  });
}
