import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from './db/dialect';
import type { Metrics } from './http/metrics';
import type { Database } from './db/schema';
import type { PaymentProvider } from './providers/payment';
import type { SmsProvider } from './providers/sms';
import type { Settings } from './settings';

/**
 * What every module reaches through `app.ctx`. A module that keeps something of its own here (the
 * divisions, the store lists, the payment purposes) adds it to this interface beside its type, so
 * the context names nothing above it.
 */
export interface AppContext {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  readonly settings: Settings;
  /** Keys the hashes of sign-in codes: SECRET_KEY, or the secret generated once into the database. */
  readonly secretKey: string;
  /** Current time in whole Unix seconds; tests move it. */
  now(): number;
  readonly sms: SmsProvider;
  readonly payments: PaymentProvider;
  /** The process's log (JSON lines). */
  readonly log: FastifyBaseLogger;
  /** The counters /metrics shows. */
  readonly metrics: Metrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** What the payment services need: the app's context, or the smaller one the admin tool builds. */
export type PaymentsContext = Pick<AppContext, 'db' | 'dialect' | 'settings' | 'now' | 'payments' | 'paymentPurposes' | 'log' | 'metrics'>;
