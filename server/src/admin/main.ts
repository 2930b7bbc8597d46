import { migrateToLatest, openDatabase } from '../db/database';
import { ensureRegions } from '../db/regions';
import { loadSettings, SettingsError } from '../settings';
import { userInfo } from 'node:os';
import { paymentPurposes } from '../modules';
import { PaymentPurposes } from '../modules/payments/purposes';
import { acceptNotification } from '../modules/payments/service';
import { openPaymentProvider } from '../providers/openPayments';
import { SandboxPaymentProvider } from '../providers/sandboxPayment';
import { runAdminCommand } from './commands';

/** The operator's command line: `npm run admin -w server -- <command> ...` on the server's database. */
async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tandrel admin: ${error.message}`);
      return 2;
    }
    throw error;
  }
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database);
    await ensureRegions(database.db);
    const now = () => Math.floor(Date.now() / 1000);
    const payments = await openPaymentProvider(database.db, settings);
    const services = { db: database.db, dialect: database.dialect, settings, now, payments, paymentPurposes: new PaymentPurposes(paymentPurposes) };
    // The sandbox notifies a refund as the provider would; here the notification is taken in this process.
    if (payments instanceof SandboxPaymentProvider) {
      payments.deliverNotificationsTo(async (channel, notification) => {
        await acceptNotification(services, channel, notification);
      });
    }
    const actor = { kind: 'command', name: userInfo().username } as const;
    const result = await runAdminCommand({ db: database.db, now: now(), payments: services, actor }, process.argv.slice(2));
    for (const line of result.lines) (result.ok ? console.log : console.error)(line);
    return result.ok ? 0 : 1;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Tandrel admin failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
