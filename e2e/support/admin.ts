import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { REPO_ROOT, type RunningServer } from './server';

const run = promisify(execFile);

/** Runs an operator's command (`npm run admin -w server -- ...`) on the journey server's database; gives what it printed. */
export async function runAdmin(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: server.databaseUrl },
  });
  return stdout;
}
