import { buildApp } from './app';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { describeSettings, loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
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
