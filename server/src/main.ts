import net from 'node:net';
import { buildApp } from './app';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { describeSettings, loadSettings, SettingsError } from './settings';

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

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(await environment());
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tandrel server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  console.log(`Tandrel server settings: ${describeSettings(settings).join(' ')}`);
  const app = await buildApp(settings, { logger: { level: process.env.LOG_LEVEL ?? 'warn' }, log: (line) => console.log(line) });
  const address = await app.listen({ host: settings.host, port: settings.port, listenTextResolver: () => '' });
  console.log(`Tandrel server listening on ${address} (public origin ${settings.publicOrigin})`);
  console.log(
    `Demo accounts: member ${DEMO_ACCOUNTS.member}, no card ${DEMO_ACCOUNTS.plain}, merchant ${DEMO_ACCOUNTS.merchant}` +
      (settings.smsProvider === 'console' ? ` (codes: server log or ${address}/dev/sms?phone=<phone>)` : ''),
  );
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
