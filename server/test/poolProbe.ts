/*
 * Run in a fresh process by thread-pool.test.ts: holds `argv[2]` threads of libuv's pool in opens
 * of FIFOs (each open waits for a writer), then asks whether a stat still finds a free thread.
 * Prints {"statRan": true|false}, then lets the opens finish so that the process can end.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Long enough for a free thread to run a stat on a loaded machine; only a starved pool waits it out. */
const STARVED_AFTER_MS = 1000;

const held = Number(process.argv[2]);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandrel-pool-'));
const fifos = Array.from({ length: held }, (_, i) => path.join(dir, `fifo${i}`));
for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
const waiting = new Set(fifos);
const opens = fifos.map(async (fifo) => {
  await (await fs.open(fifo, 'r')).close();
  waiting.delete(fifo);
});
const statRan = await Promise.race([fs.stat(dir).then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), STARVED_AFTER_MS))]);
console.log(JSON.stringify({ statRan }));
// A writer that opens without waiting frees an open that a thread is in; the others are still queued.
const release = setInterval(() => {
  for (const fifo of waiting) {
    try {
      closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No reader yet: its open has not reached a thread.
    }
  }
}, 5);
await Promise.all(opens);
clearInterval(release);
await fs.rm(dir, { recursive: true });
