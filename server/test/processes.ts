import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { SERVER_ROOT } from '../src/settings/root';

/** A server started as an operator starts it: its own processes, its JSON log lines read back. */
export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The log lines so far, parsed (a line that is not JSON is kept as `{ text }`). */
  lines(): Array<Record<string, unknown>>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Waits for a log line that `match` accepts. */
  waitForLine(match: (line: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
}

/** The sources through tsx, or with `built` the compiled dist/main.js, with `env` over the test's environment. */
export async function startServerProcess(env: Record<string, string>, options: { built?: boolean } = {}): Promise<ServerProcess> {
  const entry = options.built
    ? ['--require', path.join(SERVER_ROOT, 'dist', 'threadPool.cjs'), path.join(SERVER_ROOT, 'dist', 'main.js')]
    : ['--require', path.join(SERVER_ROOT, 'src', 'threadPool.cjs'), '--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')];
  const child = spawn(process.execPath, entry, {
    cwd: SERVER_ROOT,
    env: { ...process.env, NODE_ENV: undefined, HOST: '127.0.0.1', CLIENT_DIST: 'data/no-client', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const parsed: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  let pending = '';
  const take = (chunk: Buffer): void => {
    pending += chunk.toString();
    const complete = pending.split('\n');
    pending = complete.pop() ?? '';
    for (const text of complete.filter(Boolean)) {
      try {
        parsed.push(JSON.parse(text) as Record<string, unknown>);
      } catch {
        parsed.push({ text });
      }
    }
    for (const wake of waiters) wake();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitForLine = (match: (line: Record<string, unknown>) => boolean, timeoutMs = 60_000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const look = (): void => {
        const found = parsed.find(match);
        if (found === undefined) return;
        finish();
        resolve(found);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no such log line in time; the server wrote:\n${parsed.map((line) => JSON.stringify(line)).join('\n')}`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        waiters.delete(look);
      };
      waiters.add(look);
      look();
    });
  const listening = await waitForLine((line) => typeof line.msg === 'string' && line.msg.includes('listening on http://'));
  return { child, origin: String(listening.address), lines: () => parsed, exited, waitForLine };
}

export { freePort } from '../src/lib/freePort';

/** Whether something accepts connections on the loopback port now. */
export function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A provider's notification whose body is still arriving: the head and half the body are sent now,
 * the rest when `finish` is called. `answer` resolves with the HTTP status line, or the error.
 */
export function slowNotification(origin: string): Promise<{ finish(): void; answer: Promise<string> }> {
  const { hostname, port } = new URL(origin);
  const body = 'notify_id=slow&sign=x'.padEnd(400, 'x');
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        `POST /pay/notify/alipay HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 200)}`,
      );
      let text = '';
      const answer = new Promise<string>((settle) => {
        socket.on('data', (chunk) => {
          text += chunk.toString();
          if (text.includes('\r\n\r\n')) {
            settle(text.split('\r\n')[0] ?? '');
            socket.destroy();
          }
        });
        socket.on('error', (error) => settle(`error: ${error.message}`));
        socket.on('close', () => settle(text === '' ? 'closed without an answer' : (text.split('\r\n')[0] ?? '')));
      });
      resolve({ finish: () => socket.write(body.slice(200)), answer });
    });
    socket.once('error', reject);
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
