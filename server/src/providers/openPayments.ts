import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { PAYMENT_CHANNELS } from './channels';
import { LivePaymentProvider } from './livePayment';
import type { ChannelRegistration, PaymentProvider } from './payment';
import { SandboxPaymentProvider } from './sandboxPayment';

/** The payment provider the settings name: the sandbox of this database playing every channel, or the real channels. */
export async function openPaymentProvider(
  db: Kysely<Database>,
  settings: Settings,
  registrations: readonly ChannelRegistration[] = PAYMENT_CHANNELS,
): Promise<PaymentProvider> {
  return settings.payments === null
    ? SandboxPaymentProvider.open(db, settings.publicOrigin, registrations)
    : new LivePaymentProvider(registrations, settings.payments, settings.publicOrigin);
}
