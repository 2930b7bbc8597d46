import { connectionOptions, migrateToLatest, openDatabase, type DatabaseHandle } from '../db/database';
import type { PaymentsContext } from '../context';
import { ensureRegions } from '../db/regions';
import { loadDatabaseSettings, maskedUrl, SettingsError, type DatabaseSettings, loadSettings } from '../settings';
import { userInfo } from 'node:os';
import { paymentPurposes } from '../modules';
import { PaymentPurposes } from '../modules/payments/purposes';
import { acceptNotification } from '../modules/payments/service';
import { openPaymentProvider } from '../providers/openPayments';
import { SandboxPaymentProvider } from '../providers/sandboxPayment';
import { Metrics } from '../http/metrics';
import pino from 'pino';
import { createLog } from '../lib/log';
import { runAdminCommand } from './commands';

/**
 * What the refund commands speak to the providers through. Only they read the payment settings
 * (their keys must then be in the shell); every other command needs the database settings alone.
 */
async function openPayments(database: DatabaseHandle, now: () => number): Promise<PaymentsContext> {
  const settings = loadSettings();
  const payments = await openPaymentProvider(database.db, settings);
  const services = {
    db: database.db,
    dialect: database.dialect,
    settings,
    now,
    payments,
    paymentPurposes: new PaymentPurposes(paymentPurposes),
    // Standard output is the command's own answer; the log goes beside the errors.
    log: createLog(settings.logLevel, { role: 'admin' }, pino.destination({ dest: 2, sync: true })),
    metrics: new Metrics(),
  };
  // The sandbox notifies a refund as the provider would; here the notification is taken in this process.
  if (payments instanceof SandboxPaymentProvider) {
    payments.deliverNotificationsTo(async (channel, notification) => {
      await acceptNotification(services, channel, notification);
    });
  }
  return services;
}

/**
 * The operator's command line: `npm run admin -w server -- <command> ...` (or `serve:admin` from
 * the build) on exactly the configured database, which it names first (without the password). Only a
 * refund reads more than the database settings, so no provider key has to be in the operator's shell.
 */
async function main(): Promise<number> {
  let settings: DatabaseSettings;
  try {
    settings = loadDatabaseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tandrel admin: ${error.message}`);
      return 2;
    }
    throw error;
  }
  console.error(`Tandrel admin: database ${maskedUrl(settings.databaseUrl)}`);
  const database = openDatabase(settings.databaseUrl, connectionOptions(settings));
  try {
    await migrateToLatest(database);
    await ensureRegions(database.db);
    const now = () => Math.floor(Date.now() / 1000);
    const result = await runAdminCommand(
      {
        db: database.db,
        now: now(),
        uploadDir: settings.uploadDir,
        actor: { kind: 'command', name: userInfo().username },
        openPayments: () => openPayments(database, now),
      },
      process.argv.slice(2),
    );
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
