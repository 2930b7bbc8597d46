/*
 * Store-list readers across a server's start and one store change: 16 readers ask for the first
 * page near spots over the city, one after another, from the moment the server listens; printed
 * are the wait for the first reply, the longest time without any reply after it while the city's
 * index builds, and, once it is in, the longest after one store changes and how soon the change shows.
 * `npm run bench -w server` runs it at 1,000,000 stores; alone: `npx tsx bench/reader-gaps.ts <sqlite file>`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { freePort } from '../src/lib/freePort';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { acceptsConnections } from '../test/processes';
import { INDEX_PROBE, storeRequests } from './scales';

const READERS = 16;
/** Reading on after the change. */
const AFTER_CHANGE_MS = 5000;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Reading {
  /** When each reply came, in ms since the server listened. */
  replies: number[];
  stop(): Promise<void>;
}

/** Readers that run until stopped, noting when each reply comes. */
function read(port: number, since: number, paths: readonly string[], seen: (body: string) => void): Reading {
  const replies: number[] = [];
  let running = true;
  let next = 0;
  const reader = async (): Promise<void> => {
    while (running) {
      const reply = await fetch(`http://127.0.0.1:${port}${paths[next++ % paths.length]!}`, { headers: { key: DEMO_ACCESS_KEY } });
      seen(await reply.text());
      replies.push(performance.now() - since);
    }
  };
  const all = Array.from({ length: READERS }, reader);
  return {
    replies,
    stop: async () => {
      running = false;
      await Promise.all(all);
    },
  };
}

/** The longest time without a reply within [from, to). */
function longestGap(replies: readonly number[], from: number, to: number): number {
  const inside = replies.filter((t) => t >= from && t < to).sort((a, b) => a - b);
  let longest = inside.length === 0 ? to - from : inside[0]! - from;
  for (let i = 1; i < inside.length; i++) longest = Math.max(longest, inside[i]! - inside[i - 1]!);
  return Math.max(longest, to - (inside[inside.length - 1] ?? from));
}

/**
 * The server as `npm start` runs it on the file, pinned to the cores given (taskset), if any, once
 * it accepts connections (tried every 2 ms: a silent server writes no line to wait for).
 */
async function startServer(file: string, cores: string | null): Promise<{ port: number; listened: number; stop(): void }> {
  const port = await freePort();
  const command = [process.execPath, '--require', path.join(here, '..', 'src', 'threadPool.cjs'), '--import', 'tsx', path.join(here, '..', 'src', 'main.ts')];
  const [program, ...args] = cores === null ? command : ['taskset', '-c', cores, ...command];
  const child = spawn(program!, args, {
    env: { ...process.env, DATABASE_URL: file, ACCESS_KEY: DEMO_ACCESS_KEY, LOG_LEVEL: 'silent', SEED: '0', WORKERS: '1', HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exit: { code: number | null } = { code: null };
  child.once('exit', (code) => (exit.code = code ?? -1));
  while (!(await acceptsConnections(port))) {
    if (exit.code !== null) throw new Error(`server ended with ${exit.code}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return { port, listened: performance.now(), stop: () => child.kill('SIGTERM') };
}

export interface GapFigures {
  firstReplyMs: number;
  /** Whether the index answered the probe after the start window. */
  indexIn: boolean;
  longestGapAtStartMs: number;
  changeShownMs: number;
  longestGapAfterChangeMs: number;
}

/**
 * One run on the SQLite file: readers from the start for `startWindowMs`, long enough for the
 * city's index to build; then a probe that only the index answers fast tells that it is in;
 * then one store changes, by another writer, and the readers go on for five seconds.
 */
export async function readerGaps(file: string, cores: string | null, startWindowMs = 60_000): Promise<GapFigures> {
  const paths = storeRequests()[0]!.paths;
  const server = await startServer(file, cores);
  const marker = `改过${Date.now()}`;
  let changeShown = Number.POSITIVE_INFINITY;
  const reading = read(server.port, server.listened, paths, (body) => {
    if (changeShown === Number.POSITIVE_INFINITY && body.includes(marker)) changeShown = performance.now() - server.listened;
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, startWindowMs));
    const windowEnd = performance.now() - server.listened;
    const probeStart = performance.now();
    await fetch(`http://127.0.0.1:${server.port}${INDEX_PROBE}`, { headers: { key: DEMO_ACCESS_KEY } });
    const indexIn = performance.now() - probeStart < 50;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sqlite = new SqliteDatabase(file);
    const first = new URL(`http://x${paths[0]!}`).searchParams;
    const [lng, lat] = [Number(first.get('longitude')), Number(first.get('latitude'))];
    const nearest = sqlite
      .prepare('select id from stores where is_active = 1 and cell between ? and ? order by (longitude - ?) * (longitude - ?) + (latitude - ?) * (latitude - ?) limit 1')
      .get(Math.floor((lat + 90) / 0.002) - 2, Math.floor((lat + 90) / 0.002) + 2, lng, lng, lat, lat) as { id: number };
    const changedAt = performance.now() - server.listened;
    sqlite.prepare('update stores set name = ?, search_name = ? where id = ?').run(marker, marker, nearest.id);
    sqlite.close();
    await new Promise((resolve) => setTimeout(resolve, AFTER_CHANGE_MS));
    const end = performance.now() - server.listened;
    await reading.stop();
    const firstReplyMs = reading.replies.reduce((least, t) => Math.min(least, t), Number.POSITIVE_INFINITY);
    return {
      firstReplyMs,
      indexIn,
      longestGapAtStartMs: longestGap(reading.replies, firstReplyMs, windowEnd),
      changeShownMs: changeShown - changedAt,
      longestGapAfterChangeMs: longestGap(reading.replies, changedAt, end),
    };
  } finally {
    await reading.stop();
    server.stop();
  }
}

export function printGaps(label: string, figures: GapFigures): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `${label}: first reply ${ms(figures.firstReplyMs)}, longest gap after it while the index built ${ms(figures.longestGapAtStartMs)} (index in afterwards: ${figures.indexIn ? 'yes' : 'NO'}); ` +
      `one change shown after ${ms(figures.changeShownMs)}, longest gap after it ${ms(figures.longestGapAfterChangeMs)} (targets: first reply <= 1 s, gaps <= 200 ms)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, cores] = process.argv.slice(2);
  if (file === undefined) throw new Error('usage: tsx bench/reader-gaps.ts <sqlite file> [cores for taskset]');
  for (const run of [1, 2]) printGaps(`run ${run}`, await readerGaps(file, cores ?? null));
}
