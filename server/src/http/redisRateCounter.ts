import { Redis } from 'ioredis';
import type { RateCount, RateCounter } from './rateCounters';

/** Counts and starts the window on the first hit, atomically; answers the count and the time left. */
const HIT = `
local hits = redis.call('INCR', KEYS[1])
if hits == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {hits, ttl}
`;

const PREFIX = 'tandrel:rate:';

/** The counters in Redis (REDIS_URL): shared by every process and server that names the same Redis. */
export class RedisRateCounter implements RateCounter {
  private readonly redis: Redis;

  constructor(url: string) {
    // Requests wait for a reconnection only briefly: a limit that cannot count fails the request.
    this.redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true });
  }

  async connect(): Promise<void> {
    await this.redis.connect();
  }

  async hit(name: string, windowMs: number): Promise<RateCount> {
    const [hits, ttl] = (await this.redis.eval(HIT, 1, PREFIX + name, String(windowMs))) as [number, number];
    return { hits, ttlMs: ttl };
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }
}
