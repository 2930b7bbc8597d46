/*
 * Starts one server process, from its environment to a listening address. The environment becomes
 * settings and the settings a log; after that the cluster role decides. A worker serves the app
 * and sends its address over the cluster channel. The primary prepares the database first, then
 * either hands over to `runPrimary` or, with a single process, serves the app itself.
 */
import cluster from 'node:cluster';
import { SchemaAheadError } from './db/database';
import { devRoutesWarning, publicOriginWarning } from './devRoutesWarning';
import { freePort } from './lib/freePort';
import { createLog, type Log } from './lib/log';
import { prepareDatabase } from './process/database';
import { runPrimary } from './process/primary';
import { serveApp } from './process/serve';
import { logCrashes } from './process/shutdown';
import { threadPoolWarning } from './process/threadPool';
import type { ClusterMessage } from './process/messages';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings';
import { serverVersion } from './version';

async function environment(): Promise<NodeJS.ProcessEnv> {
  // A copy, so `process.env` keeps its PORT; the chosen port travels only in the returned object,
  // which `main` gives to `loadSettings` and `runPrimary`.
  const env = { ...process.env };
  if ((env.PORT ?? '').trim() === '0' && (env.PUBLIC_ORIGIN ?? '').trim() === '') {
    // A port of its own, so that PORT=0 still gives pictures a working public origin.
    env.PORT = String(await freePort((env.HOST ?? '').trim() || '127.0.0.1'));
  }
  return env;
}

/** The settings as one record of the start-up line, secrets masked. */
function settingsRecord(settings: Settings): Record<string, string> {
  // Cut at the first "=" only, so a value may hold more of them: "A=b=c" becomes A with "b=c".
  return Object.fromEntries(describeSettings(settings).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
}

/**
 * Returns a callback because the address is known only once something listens, while the settings,
 * log and schema are fixed before that.
 */
function announcer(settings: Settings, log: Log, schema: string | null): (address: string) => void {
  return (address) => {
    const { version, commit } = serverVersion();
    const origin = settings.publicOriginGiven ? settings.publicOrigin : 'of each request';
    const processes = `${settings.workers} process${settings.workers > 1 ? 'es' : ''}`;
    log.info({ address, version, commit, schema, processes: settings.workers }, `Tandrel server listening on ${address} (public origin ${origin}, ${processes})`);
    if (!settings.production) {
      log.info(
        `Demo accounts: member ${DEMO_ACCOUNTS.member}, no card ${DEMO_ACCOUNTS.plain}, merchant ${DEMO_ACCOUNTS.merchant}` +
          (settings.smsProvider === 'console' ? ` (codes: ${address}/dev/sms?phone=<phone>)` : ''),
      );
    }
    for (const warning of [devRoutesWarning(settings), publicOriginWarning(settings), threadPoolWarning(process.env)]) {
      if (warning !== null) log.warn(warning);
    }
  };
}

/** Ends the process on what makes starting pointless: code 2, which a supervisor should not retry. */
function refuse(log: Log, message: string): never {
  // The log writes synchronously, so this line is out before the exit. The `never` return type
  // lets the compiler treat `settings` and `schema` as assigned after the catch blocks that call
  // this.
  log.fatal(message);
  process.exit(2);
}

async function main(): Promise<void> {
  const env = await environment();
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    // The real log needs a level from the settings that just failed to load, so this message gets
    // a log of its own at info.
    if (error instanceof SettingsError) refuse(createLog('info'), `Tandrel server: ${error.message}`);
    throw error;
  }
  const log = createLog(settings.logLevel, { role: cluster.isWorker ? 'worker' : 'primary' });
  logCrashes(log);
  if (cluster.isWorker) {
    // Workers return from this branch before the database step below, which leaves that step to
    // the primary.
    const address = await serveApp(settings, log);
    process.send?.({ kind: 'tandrel-listening', address } satisfies ClusterMessage);
    return;
  }
  log.info({ settings: settingsRecord(settings), ...serverVersion() }, 'Tandrel server settings');
  let schema: string | null;
  try {
    // Awaited before either way of serving begins, so a schema refusal ends the process before it
    // listens or calls `runPrimary`.
    schema = await prepareDatabase(settings);
  } catch (error) {
    if (error instanceof SchemaAheadError) refuse(log, `Tandrel server: ${error.message}`);
    throw error;
  }
  const announce = announcer(settings, log, schema);
  if (settings.workers > 1) runPrimary(settings, env, log, announce);
  else announce(await serveApp(settings, log));
}

void main();
