import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadServerReady } from './loadServer';
import type { PaymentServerReady } from './paymentServer';
import { CORES } from './servers';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface LoadServer extends LoadServerReady {
  /** The server's upload folder, a temporary one. */
  uploadDir: string;
  /** The server's process id, to read its CPU time. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts `loadServer.ts` on a temporary SQLite file and upload folder, with `env` besides.
 * BENCH_CORES (e.g. "0-9") starts it on those cores (taskset), so that what it sizes by the
 * cores it may use (libuv's pool, the photo slots) sees them from its first line.
 */
export function startLoadServer(env: Record<string, string>): Promise<LoadServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const uploadDir = path.join(dir, 'uploads');
  const script = path.join(here, 'loadServer.ts');
  const execArgv = ['--require', path.join(here, '..', 'src', 'threadPool.cjs'), '--import', 'tsx'];
  const childEnv = { ...process.env, DATABASE_URL: path.join(dir, 'bench.sqlite'), UPLOAD_DIR: uploadDir, CLIENT_DIST: path.join(dir, 'no-client'), LOG_LEVEL: 'error', CHECK_REPLIES: '0', ...env };
  const child: ChildProcess =
    CORES === null
      ? fork(script, [], { execArgv, env: childEnv })
      : spawn('taskset', ['-c', CORES, process.execPath, ...execArgv, script], { env: childEnv, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
    child.once('message', (message) =>
      resolve({
        ...(message as LoadServerReady),
        uploadDir,
        pid: child.pid ?? 0,
        stop: async () => {
          const exited = new Promise((done) => child.once('exit', done));
          child.disconnect();
          await exited;
          fs.rmSync(dir, { recursive: true, force: true });
        },
      }),
    );
  });
}

export interface PaymentServer extends PaymentServerReady {
  stop(): void;
}

/** Starts `paymentServer.ts` with `env` as its whole environment. */
export function startPaymentServer(env: NodeJS.ProcessEnv): Promise<PaymentServer> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'paymentServer.ts'), [], { execArgv: ['--import', 'tsx'], env });
    child.once('message', (message) => resolve({ ...(message as PaymentServerReady), stop: () => child.disconnect() }));
    child.once('exit', (code) => reject(new Error(`payment bench server ended with ${code}`)));
  });
}
