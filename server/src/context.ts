import type { Kysely } from 'kysely';
import type { Dialect } from './db/dialect';
import type { Database } from './db/schema';
import type { PaymentPurposes } from './modules/payments/purposes';
import type { PaymentProvider } from './providers/payment';
import type { RegionIndex } from './db/regionIndex';
import type { SmsProvider } from './providers/sms';
import type { StoreLists } from './modules/store/store-lists';
import type { Settings } from './settings';

/** What every module reaches through `app.ctx`. */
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
  /** What trades pay for, as each purpose registered it when the app was built. */
  readonly paymentPurposes: PaymentPurposes;
  /** The administrative divisions, loaded at start. */
  readonly regions: RegionIndex;
  /** The store lists of each city from memory, where they fit. */
  readonly storeLists: StoreLists;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** What the payment services need: the app's context, or the smaller one the admin tool builds. */
export type PaymentsContext = Pick<AppContext, 'db' | 'dialect' | 'settings' | 'now' | 'payments' | 'paymentPurposes'>;
