/*
 * A worker thread that checkpoints an SQLite database's write-ahead log on a connection of its
 * own, so that the copying and the disk syncs of a checkpoint never run on the event loop (where
 * SQLite would otherwise run them inside a write that crossed the log's threshold).
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type { CheckpointerData } from './checkpointer';

const { file, intervalMs } = workerData as CheckpointerData;
const port = parentPort!;
const sqlite = new SqliteDatabase(file);
sqlite.pragma('synchronous = NORMAL');

// Passive: copies what no reader still needs and never waits for, or holds up, a writer.
// Each answer is one row of busy, log and checkpointed frames (CheckpointResult).
const checkpoint = () => port.postMessage(sqlite.pragma('wal_checkpoint(PASSIVE)', { simple: false }));
const timer = setInterval(checkpoint, intervalMs);
port.on('message', () => {
  clearInterval(timer);
  sqlite.close();
  port.close();
});
