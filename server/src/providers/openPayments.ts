import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { LivePaymentProvider } from './livePayment';
import type { PaymentProvider } from './payment';
import { SandboxPaymentProvider } from './sandboxPayment';

/** The payment provider the settings name: the sandbox of this database, or the real channels. */
export async function openPaymentProvider(db: Kysely<Database>, settings: Settings): Promise<PaymentProvider> {
  return settings.paymentProvider === 'sandbox' ? SandboxPaymentProvider.open(db, settings.publicOrigin) : new LivePaymentProvider(settings.payments, settings.publicOrigin);
}
