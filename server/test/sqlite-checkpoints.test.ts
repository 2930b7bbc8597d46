import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointInThread, type CheckpointResult } from '../src/db/checkpointer';
import { openDatabase } from '../src/db/database';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function databaseFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-checkpoints-'));
  folders.push(folder);
  return path.join(folder, 'serving.sqlite');
}

describe("the write-ahead log's checkpoints", () => {
  it.each([
    ['a serving database leaves them to its thread', true, 0],
    ['any other connection checkpoints for itself', false, 1000],
  ])('%s', async (_, checkpointInThread, pages) => {
    const database = openDatabase(databaseFile(), { checkpointInThread });
    try {
      const setting = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db);
      expect(setting.rows[0]?.wal_autocheckpoint).toBe(pages);
    } finally {
      await database.close();
    }
  });

  it('hold a process that has nothing else to do until their thread has ended, so that its close goes on', () => {
    const database = JSON.stringify(new URL('../src/db/database.ts', import.meta.url).href);
    const script = `import { openDatabase } from ${database};
      const database = openDatabase(${JSON.stringify(databaseFile())}, { checkpointInThread: true });
      await database.close();
      console.log('closed');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { encoding: 'utf8', timeout: 60_000 });
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'closed' });
  });

  it('copy every frame of the log into the database file while the serving connection writes on', async () => {
    const file = databaseFile();
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('create table notes (id integer primary key, text text not null)');
    const results: CheckpointResult[] = [];
    const checkpointer = checkpointInThread(sqlite, file, { onCheckpoint: (result) => results.push(result) });
    const insert = sqlite.prepare('insert into notes (text) values (?)');
    for (let i = 0; i < 300; i++) insert.run('x'.repeat(2000));
    await expect.poll(() => results.some((result) => result.log > 100 && result.checkpointed === result.log), { timeout: 5000 }).toBe(true);
    await checkpointer.close();
    sqlite.close();
  });

  it('fall back to the connection itself when the thread ends', async () => {
    const file = databaseFile();
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    checkpointInThread(sqlite, file, { start: 'process.exit(1)' });
    await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true }), { timeout: 5000 }).toBe(1000);
    sqlite.close();
  });
});
