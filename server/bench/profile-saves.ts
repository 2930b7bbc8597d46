/*
 * Profile saves with a phone photo of about 1 MB (16 connections, autocannon, in a process of its
 * own: bench/saveLoad.ts): alone, with the CPU time each save costs the server (all its threads),
 * then while store-list readers at a steady rate run on the same server, against the readers alone;
 * first 64 parallel saves of one account and the files they leave. The readers come at a fixed
 * rate, not as fast as they can: a latency is only told apart from queueing behind one's own
 * requests at a load the server does not saturate. Targets: at least 100 saves a second, the
 * readers' p99 kept, the stored photo at most about 150 KB, one file per account. The machine's
 * load average is printed beside, as other work on it moves every figure. BENCH_CORES pins the
 * server (see forkServer.ts); run this script under `taskset -c` on other cores to pin the load.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { multipartBody } from '../test/multipart';
import { phonePhoto } from '../test/phonePhoto';
import { startLoadServer, type LoadServer } from './forkServer';
import { cpuTimesOf } from './processCpu';
import { SAVE_CONNECTIONS, SAVE_PATH, type SaveLoadFigures, type SaveLoadMessage } from './saveLoad';

const READER_CONNECTIONS = 8;
const READER_RATE = 1000;
const SECONDS = 10;
const READ_PATH = `/index.php/Api/HomeApi/getStoreList?${new URLSearchParams({ longitude: '114.06', latitude: '22.55', city: '深圳市', page: '1' }).toString()}`;

const here = path.dirname(fileURLToPath(import.meta.url));
const loadAverage = (): string => os.loadavg().map((load) => load.toFixed(1)).join(' ');
const base = (server: LoadServer) => `http://127.0.0.1:${server.port}`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));

function readers(server: LoadServer, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url: base(server) + READ_PATH, connections: READER_CONNECTIONS, overallRate: READER_RATE, duration: seconds, headers: { key: DEMO_ACCESS_KEY } });
}

/** The save load's process, once it has its body ready; each call of `run` is one load. */
async function startSaveLoad(): Promise<{ photoBytes: number; run(server: LoadServer, seconds: number): Promise<SaveLoadFigures>; stop(): void }> {
  const child: ChildProcess = fork(path.join(here, 'saveLoad.ts'), [], { execArgv: ['--import', 'tsx'] });
  const next = () => new Promise<SaveLoadMessage>((resolve) => child.once('message', (message) => resolve(message as SaveLoadMessage)));
  const ready = await next();
  if (!('ready' in ready)) throw new Error('the save load did not start');
  return {
    photoBytes: ready.photoBytes,
    run: async (server, seconds) => {
      const answer = next();
      child.send({ port: server.port, tokens: server.tokens, seconds });
      const message = await answer;
      if (!('figures' in message)) throw new Error('the save load sent no figures');
      return message.figures;
    },
    stop: () => child.disconnect(),
  };
}

async function parallelSaves(server: LoadServer, photo: Buffer, count: number): Promise<number> {
  const token = server.tokens[0] ?? '';
  const replies = await Promise.all(
    Array.from({ length: count }, async () => {
      const { payload, headers } = await multipartBody({ name: '小满' }, { field: 'file', filename: 'IMG_0002.jpg', contentType: 'image/jpeg', bytes: photo });
      return (await fetch(base(server) + SAVE_PATH, { method: 'POST', body: payload, headers: { ...headers, token } })).text();
    }),
  );
  if (replies.some((reply) => reply !== '1')) throw new Error(`a save failed: ${replies.join(',')}`);
  return fs.readdirSync(server.uploadDir).length;
}

async function storedPhotoBytes(server: LoadServer): Promise<number> {
  const record = (await (await fetch(`${base(server)}/index.php/Api/UserApi/userInfo`, { headers: { token: server.tokens[0] ?? '' } })).json()) as { data: { photo: string } };
  return (await (await fetch(record.data.photo.replace(/^https?:\/\/[^/]+/, base(server)))).arrayBuffer()).byteLength;
}

const latencies = (result: autocannon.Result) => `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`;
const savesLine = (figures: SaveLoadFigures) => `${figures.perSecond.toFixed(1)}/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, errors ${figures.errors}`;

async function main(): Promise<void> {
  const photo = await phonePhoto({ orientation: 1, make: 'PhoneMaker' });
  const [server, load] = await Promise.all([startLoadServer({ USERS: '16', UPLOAD_MAX_MB: '5', PUBLIC_ORIGIN: 'http://bench.test' }), startSaveLoad()]);
  try {
    const filesAfterParallel = await parallelSaves(server, photo, 64);
    const loadBefore = loadAverage();
    const cpuBefore = cpuTimesOf(server.pid);
    const alone = await load.run(server, SECONDS);
    await settle();
    const cpuAfter = cpuTimesOf(server.pid);
    await readers(server, 2);
    const loopBeforeQuiet = cpuTimesOf(server.pid).mainThreadMs;
    const quiet = await readers(server, SECONDS);
    const loopQuiet = cpuTimesOf(server.pid).mainThreadMs - loopBeforeQuiet;
    const loopBeforeLoaded = cpuTimesOf(server.pid).mainThreadMs;
    const [loaded, saved] = await Promise.all([readers(server, SECONDS), load.run(server, SECONDS)]);
    const loopLoaded = cpuTimesOf(server.pid).mainThreadMs - loopBeforeLoaded;
    // autocannon stops without waiting for the saves in flight; the server finishes them.
    await settle();
    const stored = await storedPhotoBytes(server);
    console.log(`profile saves with a ${(load.photoBytes / 1e6).toFixed(2)} MB photo (4032x3024), ${SAVE_CONNECTIONS} connections, ${SECONDS} s, SQLite`);
    console.log(`  machine: ${os.availableParallelism()} cores here, server on ${process.env.BENCH_CORES || 'any'}, load average ${loadBefore} before the saves, ${loadAverage()} at the end`);
    console.log(`  files left after 64 parallel saves of one account: ${filesAfterParallel} (1 expected)`);
    console.log(`  saves alone: ${savesLine(alone)}`);
    console.log(`  CPU per save: ${((cpuAfter.processMs - cpuBefore.processMs) / alone.total).toFixed(1)} ms in all threads`);
    console.log(`  saves beside the readers: ${savesLine(saved)} (target >= 100/s)`);
    console.log(`  event loop per save beside the readers: ${((loopLoaded - loopQuiet) / saved.total).toFixed(1)} ms`);
    console.log(`  stored photo: ${(stored / 1024).toFixed(1)} KB at 1080 px (target <= about 150 KB)`);
    console.log(`  store-list readers (${READER_RATE}/s over ${READER_CONNECTIONS} connections): alone ${latencies(quiet)}; during the saves ${latencies(loaded)}`);
    console.log(`  files in the upload folder afterwards: ${fs.readdirSync(server.uploadDir).length} for 16 accounts`);
  } finally {
    load.stop();
    await server.stop();
  }
}

await main();
