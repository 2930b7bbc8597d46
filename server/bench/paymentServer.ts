/*
 * The payments row's server, in a process of its own: the app on the given database with the
 * sandbox behind a provider that answers every call in 200 ms, and signed-in paying users. Sends
 * its port and the users' tokens to the parent and runs until the parent disconnects.
 */
import { buildApp } from '../src/app';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { issueToken } from '../src/db/tokens';
import { createUser } from '../src/modules/login/users';
import { PAYMENT_CHANNELS } from '../src/providers/channels';
import type { ChannelProvider, PayChannel, PaymentProvider } from '../src/providers/payment';
import { SandboxPaymentProvider } from '../src/providers/sandboxPayment';
import { loadSettings } from '../src/settings';

const PROVIDER_DELAY_MS = 200;
const PAYING_USERS = 16;

export interface PaymentServerReady {
  port: number;
  providerDelayMs: number;
  tokens: string[];
  offerId: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every provider call takes PROVIDER_DELAY_MS before the sandbox answers it. */
function slow(channel: ChannelProvider): ChannelProvider {
  const later = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    await sleep(PROVIDER_DELAY_MS);
    return call(...args);
  };
  return {
    channel: channel.channel,
    merchantId: channel.merchantId,
    payableSeconds: channel.payableSeconds,
    prepare: later(channel.prepare.bind(channel)),
    query: later(channel.query.bind(channel)),
    close: later(channel.close.bind(channel)),
    refund: later(channel.refund.bind(channel)),
    queryRefund: later(channel.queryRefund.bind(channel)),
    verifyNotification: channel.verifyNotification.bind(channel),
    verifyRefundNotification: channel.verifyRefundNotification.bind(channel),
    notificationReply: channel.notificationReply.bind(channel),
  };
}

async function main(): Promise<void> {
  const settings = loadSettings({ ...process.env, PORT: '0', SEED: '1' });
  // As a served database is opened: checkpoints in their own thread (SQLite).
  const database = openDatabase(settings.databaseUrl, { checkpointInThread: true, ...(process.env.BENCH_PG_SCHEMA ? { postgresSchema: process.env.BENCH_PG_SCHEMA } : {}) });
  await migrateToLatest(database);
  const sandbox = await SandboxPaymentProvider.open(database.db, settings.publicOrigin, PAYMENT_CHANNELS);
  const channels = new Map<PayChannel, ChannelProvider>(
    PAYMENT_CHANNELS.flatMap(({ name }) => {
      const channel = sandbox.channel(name);
      return channel === undefined ? [] : [[name, slow(channel)] as const];
    }),
  );
  const payments: PaymentProvider = { name: 'sandbox, 200 ms', registrations: PAYMENT_CHANNELS, channel: (name) => channels.get(name) };
  const app = await buildApp(settings, { database, payments });
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  for (let i = 0; i < PAYING_USERS; i++) {
    const userId = (await createUser(database.db, { phone: `1370000${String(i).padStart(4, '0')}`, longitude: null, latitude: null, refree: null, now })) ?? 0;
    tokens.push(await issueToken(database.db, userId, now, 86400));
  }
  const offer = await database.db.selectFrom('membership_offers').select('id').where('is_active', '=', 1).executeTakeFirstOrThrow();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const ready: PaymentServerReady = { port: typeof address === 'object' && address !== null ? address.port : 0, providerDelayMs: PROVIDER_DELAY_MS, tokens, offerId: offer.id };
  process.send?.(ready);
  process.on('disconnect', () => {
    void app.close().then(() => database.close()).then(() => process.exit(0));
  });
}

void main();
