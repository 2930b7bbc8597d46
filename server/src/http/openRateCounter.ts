import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { DatabaseRateCounter, type RateCounter } from './rateCounters';
import { RedisRateCounter } from './redisRateCounter';

/** The rate counters of the settings: in Redis when REDIS_URL names one, else in the database; closed with the app. */
export async function openRateCounter(settings: Settings, db: Kysely<Database>, now: () => number, app: FastifyInstance): Promise<RateCounter> {
  if (settings.redisUrl === null) return new DatabaseRateCounter(db, now);
  const redis = new RedisRateCounter(settings.redisUrl);
  await redis.connect();
  app.addHook('onClose', () => redis.close());
  return redis;
}
