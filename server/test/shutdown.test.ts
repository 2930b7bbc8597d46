/*
 * Runs the server as a real child process and watches how it behaves when it, or one of its
 * workers, is signalled. The first test holds requests open across SIGTERM; the second kills a
 * worker and waits for its replacement. Each server listens on a free port and has a database file
 * of its own in one temporary folder, which is removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sleep, slowNotification, startServerProcess } from './processes';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-shutdown-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('a server stopped with SIGTERM', () => {
  it.each([1, 2])('with WORKERS=%i finishes the 10 requests in flight, bodies still arriving, then ends', async (workers) => {
    const server = await startServerProcess({ PORT: '0', WORKERS: String(workers), DATABASE_URL: path.join(folder, `w${workers}.sqlite`), UPLOAD_DIR: folder });
    const inFlight = await Promise.all(Array.from({ length: 10 }, () => slowNotification(server.origin)));
    // Gives the started requests time to reach the server, so that they are in flight when the
    // signal arrives.
    await sleep(300);
    server.child.kill('SIGTERM');
    // The bodies are completed only half a second after the signal, so the answers can come only
    // from a server that keeps serving while it shuts down.
    await sleep(500);
    for (const request of inFlight) request.finish();
    const answers = await Promise.all(inFlight.map((request) => request.answer));
    const completed = answers.filter((line) => /^HTTP\/1\.1 \d{3}/.test(line)).length;
    console.info(`figure: requests in flight completed across SIGTERM with WORKERS=${workers}: ${completed} of 10`);
    expect(answers).toEqual(Array(10).fill('HTTP/1.1 200 OK'));
    expect(await server.exited).toBe(0);
    expect(server.lines().every((line) => line.text === undefined)).toBe(true);
  }, 60_000);

  it('restarts a worker that dies after a pause, with one log line', async () => {
    const server = await startServerProcess({ PORT: '0', WORKERS: '2', DATABASE_URL: path.join(folder, 'restart.sqlite'), UPLOAD_DIR: folder });
    try {
      // `pgrep -P` lists the processes whose parent is the server, one id per line; the first of
      // them is the worker to kill.
      const [worker] = execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' }).trim().split('\n').map(Number);
      process.kill(worker ?? 0, 'SIGKILL');
      const restart = await server.waitForLine((line) => typeof line.msg === 'string' && line.msg.startsWith('server process ended'));
      expect(restart).toMatchObject({ level: 'error', workerPid: worker, signal: 'SIGKILL', pauseMs: 1000 });
      // The pause is taken from the log line itself, so polling for two workers starts when the
      // new one is due.
      await sleep(restart.pauseMs as number);
      const workers = async () => execFileSync('pgrep', ['-P', String(server.child.pid)], { encoding: 'utf8' }).trim().split('\n');
      await expect.poll(workers, { timeout: 20_000 }).toHaveLength(2);
      expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so that no server process outlives the test.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});
