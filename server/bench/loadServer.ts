/*
 * A server for the load benchmarks, in a process of its own so that the load generator does not
 * share its event loop: the app on the settings of the environment (demo data in), with USERS
 * signed-in accounts. Sends its port, the tokens and the accounts' ids to the parent and runs
 * until the parent disconnects.
 */
import { buildApp } from '../src/app';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { issueToken } from '../src/db/tokens';
import { createUser } from '../src/modules/login/users';
import { loadSettings } from '../src/settings';

export interface LoadServerReady {
  port: number;
  tokens: string[];
  userIds: number[];
}

async function main(): Promise<void> {
  const settings = loadSettings({ ...process.env, PORT: '0', SEED: '1' });
  // As the app opens its own: SQLite's checkpoints in a thread of their own.
  const database = openDatabase(settings.databaseUrl, { checkpointInThread: true });
  await migrateToLatest(database);
  const app = await buildApp(settings, { database });
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  const userIds: number[] = [];
  for (let i = 0; i < Number(process.env.USERS ?? '16'); i++) {
    const userId = (await createUser(database.db, { phone: `1370${String(i).padStart(7, '0')}`, longitude: null, latitude: null, refree: null, now })) ?? 0;
    userIds.push(userId);
    if (i < 64) tokens.push(await issueToken(database.db, userId, now, 86400));
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const ready: LoadServerReady = { port: typeof address === 'object' && address !== null ? address.port : 0, tokens, userIds };
  process.send?.(ready);
  process.on('disconnect', () => {
    void app.close().then(() => database.close()).then(() => process.exit(0));
  });
}

void main();
