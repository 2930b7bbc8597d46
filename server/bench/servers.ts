/*
 * The processes the store benchmarks measure, and the one way they are measured: the bare route
 * (the yardstick), the server as `npm start` runs it, autocannon on loopback against either.
 * BENCH_CORES (e.g. "8-11") pins both to those cores with taskset. BENCH_BUILT=1 runs the server as
 * `npm run serve` does, from dist/ (`npm run build -w server` first): what production runs, without
 * tsx naming every closure it makes.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { INDEX_PROBE } from './scales';

const here = path.dirname(fileURLToPath(import.meta.url));
export const CORES = (process.env.BENCH_CORES ?? '').trim() || null;
export const BUILT = process.env.BENCH_BUILT === '1';
export const CONNECTIONS = 64;
export const SECONDS = 10;

export interface Running {
  port: number;
  pid: number;
  stop(): void;
}

/** The bare route, in a process of its own; with `bodyFile`, `/same` answers that file's bytes as JSON. */
export function startBare(bodyFile?: string): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'bare.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, BARE_BODY_FILE: bodyFile ?? '' } });
    // On the servers' cores too, so that the ratios compare like with like.
    if (CORES !== null && child.pid !== undefined) execFileSync('taskset', ['-acp', CORES, String(child.pid)], { stdio: 'ignore' });
    child.once('message', (message) => resolve({ port: (message as { port: number }).port, pid: child.pid ?? 0, stop: () => child.disconnect() }));
    child.once('exit', (code) => reject(new Error(`bare server ended with ${code}`)));
  });
}

/** A port free on loopback now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The server as `npm run serve` runs it; the build must be there. */
function builtCommand(): string[] {
  const dist = path.join(here, '..', 'dist');
  if (!fs.existsSync(path.join(dist, 'main.js'))) throw new Error('BENCH_BUILT=1 needs the built server: run `npm run build -w server` first');
  return [process.execPath, '--require', path.join(dist, 'threadPool.cjs'), path.join(dist, 'main.js')];
}

/**
 * The server as `npm start` runs it (as `npm run serve` does with BENCH_BUILT=1), with the given number of processes, once it answers on its
 * port (whatever LOG_LEVEL leaves of its start-up lines). Its output goes to a pipe, drained
 * unread, as a supervisor would take it.
 */
export async function startApp(env: NodeJS.ProcessEnv, workers: number): Promise<Running> {
  const port = await freePort();
  const command = BUILT ? builtCommand() : [process.execPath, '--require', path.join(here, '..', 'src', 'threadPool.cjs'), '--import', 'tsx', path.join(here, '..', 'src', 'main.ts')];
  const [program, ...args] = CORES === null ? command : ['taskset', '-c', CORES, ...command];
  const child: ChildProcess = spawn(program!, args, { env: { ...env, WORKERS: String(workers), PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
  child.stdout?.resume();
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (exited !== undefined) throw new Error(`server ended with ${exited}`);
    if (Date.now() > deadline) throw new Error('server did not answer within 2 minutes');
    const answered = await fetch(`http://127.0.0.1:${port}/healthz`).then((reply) => reply.ok, () => false);
    if (answered) return { port, pid: child.pid ?? 0, stop: () => child.kill('SIGTERM') };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Until the probe answers fast from every process in a row: the city's index is built in each. */
export async function waitForIndex(port: number, workers: number): Promise<void> {
  const deadline = Date.now() + 300_000;
  let fast = 0;
  while (fast < 4 * workers) {
    if (Date.now() > deadline) throw new Error('the store index was not built within 5 minutes');
    const started = performance.now();
    await fetch(`http://127.0.0.1:${port}${INDEX_PROBE}`, { headers: { key: DEMO_ACCESS_KEY } });
    fast = performance.now() - started < 20 ? fast + 1 : 0;
    if (fast === 0) await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface Figures {
  name: string;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  non2xx: number;
  /** CPU microseconds the server spent per request answered, when its process was named; steadier than req/s on a busy machine. */
  cpuPerRequest: number | null;
}

/** CPU seconds a process has used (user and system, all its threads). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export async function measure(name: string, port: number, paths: string[], headers: Record<string, string>, seconds = SECONDS, pid?: number): Promise<Figures> {
  let i = 0;
  const cpuBefore = pid === undefined ? 0 : cpuSeconds(pid);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    requests: [
      {
        setupRequest: (request) => ({ ...request, path: paths[i++ % paths.length]! }),
      },
    ],
  });
  return {
    name,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    cpuPerRequest: pid === undefined ? null : ((cpuSeconds(pid) - cpuBefore) * 1e6) / Math.max(1, result.requests.total),
  };
}

/** The machine's load averages, to print beside figures measured on a shared machine. */
export function loadText(): string {
  const [one, five] = os.loadavg();
  return `load average ${one!.toFixed(1)} / ${five!.toFixed(1)} on ${os.cpus().length} cores`;
}
