import cluster from 'node:cluster';
import net from 'node:net';
import { buildApp } from './app';
import { migrateToLatest, openDatabase } from './db/database';
import { ensureRegions } from './db/regions';
import { devRoutesWarning, publicOriginWarning } from './devRoutesWarning';
import { ConsoleSmsProvider } from './providers/sms';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { seedIfEmpty } from './seed/seed';
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings';

/** Messages between the primary and the workers of a multi-process server. */
type ClusterMessage =
  | { kind: 'tandrel-sms'; phone: string; code: string }
  | { kind: 'tandrel-listening'; address: string };

function isClusterMessage(message: unknown): message is ClusterMessage {
  return typeof message === 'object' && message !== null && 'kind' in message && String(message.kind).startsWith('tandrel-');
}

/** A free port on the host, so that PORT=0 still gives pictures a working public origin. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

async function environment(): Promise<NodeJS.ProcessEnv> {
  const env = { ...process.env };
  if ((env.PORT ?? '').trim() === '0' && (env.PUBLIC_ORIGIN ?? '').trim() === '') {
    env.PORT = String(await freePort((env.HOST ?? '').trim() || '127.0.0.1'));
  }
  return env;
}

function announce(settings: Settings, address: string): void {
  console.log(`Tandrel server listening on ${address} (public origin ${settings.publicOriginGiven ? settings.publicOrigin : 'of each request'}, ${settings.workers} process${settings.workers > 1 ? 'es' : ''})`);
  if (!settings.production) {
    console.log(
      `Demo accounts: member ${DEMO_ACCOUNTS.member}, no card ${DEMO_ACCOUNTS.plain}, merchant ${DEMO_ACCOUNTS.merchant}` +
        (settings.smsProvider === 'console' ? ` (codes: server log or ${address}/dev/sms?phone=<phone>)` : ''),
    );
  }
  for (const warning of [devRoutesWarning(settings), publicOriginWarning(settings)]) {
    if (warning !== null) console.warn(warning);
  }
}

/** `sms` is the console provider of development; a real provider is built from the settings. */
async function serve(settings: Settings, sms: ConsoleSmsProvider): Promise<string> {
  const app = await buildApp(settings, { logger: { level: settings.logLevel }, ...(settings.smsProvider === 'console' ? { sms } : {}) });
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return app.listen({ host: settings.host, port: settings.port, listenTextResolver: () => '' });
}

/** Migrations, regions and demo data once, before the workers start. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const database = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(database);
    await ensureRegions(database.db);
    if (settings.seed) await seedIfEmpty(database.db, Math.floor(Date.now() / 1000));
  } finally {
    await database.close();
  }
}

async function primary(settings: Settings, env: NodeJS.ProcessEnv): Promise<void> {
  await prepareDatabase(settings);
  let announced = false;
  cluster.on('message', (_worker, message: unknown) => {
    if (!isClusterMessage(message)) return;
    if (message.kind === 'tandrel-sms') {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send(message);
    } else if (!announced) {
      announced = true;
      announce(settings, message.address);
    }
  });
  let stopping = false;
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`Tandrel server process ${worker.process.pid} ended (${code}); starting another`);
    cluster.fork({ ...env, PORT: String(settings.port) });
  });
  const stop = (): void => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) cluster.fork({ ...env, PORT: String(settings.port) });
}

async function worker(settings: Settings): Promise<void> {
  const sms = new ConsoleSmsProvider(
    (line) => console.log(line),
    (phone, code) => process.send?.({ kind: 'tandrel-sms', phone, code } satisfies ClusterMessage),
  );
  process.on('message', (message: unknown) => {
    if (isClusterMessage(message) && message.kind === 'tandrel-sms') sms.remember(message.phone, message.code);
  });
  const address = await serve(settings, sms);
  process.send?.({ kind: 'tandrel-listening', address } satisfies ClusterMessage);
}

async function main(): Promise<void> {
  const env = await environment();
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tandrel server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isWorker) return worker(settings);
  console.log(`Tandrel server settings: ${describeSettings(settings).join(' ')}`);
  if (settings.workers > 1) return primary(settings, env);
  announce(settings, await serve(settings, new ConsoleSmsProvider((line) => console.log(line))));
}

void main();
