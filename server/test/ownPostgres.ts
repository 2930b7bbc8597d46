import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A PostgreSQL cluster of the test's own on a free port, to stop and start at will. */
export interface OwnPostgres {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const newest = fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)).at(-1);
  return newest === undefined ? null : path.join(root, newest, 'bin');
}

/** Whether this machine can run a cluster of its own (Debian's PostgreSQL installed). */
export const canRunOwnPostgres = binaries() !== null;

/** PostgreSQL refuses to run as root: then the cluster is the postgres user's. */
function run(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  execFileSync(asRoot ? 'runuser' : command, asRoot ? ['-u', 'postgres', '--', command, ...args] : args, { stdio: 'pipe' });
}

export function ownPostgres(port: number): OwnPostgres {
  const bin = binaries();
  if (bin === null) throw new Error('PostgreSQL is not installed');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-own-pg-'));
  fs.chmodSync(folder, 0o777);
  const data = path.join(folder, 'data');
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', folder]);
  run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'tandrel', '--no-sync']);
  const pgCtl = path.join(bin, 'pg_ctl');
  const start = (): void =>
    run(pgCtl, ['-D', data, '-w', '-l', path.join(folder, 'log'), '-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
  start();
  return {
    url: `postgres://tandrel@127.0.0.1:${port}/postgres`,
    start,
    stop: () => run(pgCtl, ['-D', data, '-w', '-m', 'fast', 'stop']),
    remove: () => {
      try {
        run(pgCtl, ['-D', data, '-w', '-m', 'immediate', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
