import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import { workerStart } from '../lib/workerStart';

/** What the thread is started with. */
export interface CheckpointerData {
  file: string;
  intervalMs: number;
}

/** One passive checkpoint: frames in the log, and how many of them are in the database now. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export interface Checkpointer {
  close(): Promise<void>;
}

const WORKER_START = workerStart(import.meta.url, './sqlite-checkpointer.js', './checkpointWorker.ts');
/** SQLite's own threshold, in pages, restored when the thread is gone. */
const SQLITE_AUTOCHECKPOINT = 1000;
const INTERVAL_MS = 250;

/**
 * Moves the write-ahead log's checkpoints of `sqlite` (the serving connection, on `file`) into a
 * worker thread: with SQLite's own, a write now and then paid for copying a thousand pages and
 * syncing the file on the event loop, which at a thousand orders a second cost a third of the
 * loop. Should the thread end, the connection checkpoints for itself again.
 */
export function checkpointInThread(
  sqlite: SqliteDatabase.Database,
  file: string,
  options: { onCheckpoint?: (result: CheckpointResult) => void; start?: string } = {},
): Checkpointer {
  let closing = false;
  const thread = new Worker(options.start ?? WORKER_START, { eval: true, workerData: { file, intervalMs: INTERVAL_MS } satisfies CheckpointerData });
  thread.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  thread.on('message', (results: CheckpointResult[]) => {
    if (results[0] !== undefined) options.onCheckpoint?.(results[0]);
  });
  // A thread that fails also ends: its exit gives the checkpoints back to the connection.
  thread.on('error', () => undefined);
  thread.on('exit', () => {
    if (!closing && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
  });
  return {
    close: async () => {
      closing = true;
      const exited = new Promise((resolve) => thread.once('exit', resolve));
      // Held while it is awaited: else a process with nothing else to do ends here, the rest of its close undone.
      thread.ref();
      thread.postMessage('close');
      await exited;
    },
  };
}
