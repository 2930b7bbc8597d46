import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLIENT_DIST = path.join(REPO_ROOT, 'client', 'dist');
const CONSOLE_DIST = path.join(REPO_ROOT, 'console', 'dist');

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The server's own SQLite file, for admin commands run against it. */
  databaseUrl: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real server on a free port with a fresh SQLite database of its own and the demo data,
 * serving the built client and the built console on the same origin.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(CLIENT_DIST, 'index.html'))) {
    throw new Error('client/dist is missing: run `npm run build -w client` first (npm run test:e2e does)');
  }
  if (!fs.existsSync(path.join(CONSOLE_DIST, 'index.html'))) {
    throw new Error('console/dist is missing: run `npm run build -w console` first (npm run test:e2e does)');
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-'));
  const databaseUrl = path.join(folder, 'tandrel.sqlite');
  const child = spawn(process.execPath, ['--require', path.join(REPO_ROOT, 'server', 'src', 'threadPool.cjs'), '--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      // The development server, whatever the caller's environment says: a Vite build in the same
      // process (the client's bench) sets NODE_ENV=production, which refuses the demo settings.
      NODE_ENV: undefined,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: path.join(folder, 'uploads'),
      CLIENT_DIST,
      CONSOLE_DIST,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in time:\n${output}`)), 60000);
    const look = (): void => {
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with code ${code}:\n${output}`));
    });
  });
  return {
    origin,
    databaseUrl,
    output: () => output,
    stop: () => stopChild(child, folder),
  };
}

function stopChild(child: ChildProcess, folder: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      fs.rmSync(folder, { recursive: true, force: true });
      resolve();
    };
    // Stopped already (a journey that stops the server itself): ended by a code or a signal.
    if (child.exitCode !== null || child.signalCode !== null) {
      done();
      return;
    }
    child.once('exit', done);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
