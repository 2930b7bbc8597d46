/*
 * Profile saves with a phone photo of about 1 MB (16 connections, autocannon): alone, with the
 * CPU time each save costs the server (all its threads, and its event loop alone), then while
 * store-list readers run on the same server, against the readers alone; first 64 parallel saves
 * of one account and the files they leave. Targets: at least 100 saves a second, the readers'
 * p99 kept, the stored photo at most about 150 KB, one file per account. The machine's load
 * average is printed beside, as other work on it moves every figure.
 */
import fs from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { multipartBody } from '../test/multipart';
import { phonePhoto } from '../test/phonePhoto';
import { startLoadServer, type LoadServer } from './forkServer';
import { cpuTimesOf } from './processCpu';

const SAVE_CONNECTIONS = 16;
const READER_CONNECTIONS = 4;
const SECONDS = 10;
const SAVE_PATH = '/index.php/Api/UserApi/edituserInfo';
const READ_PATH = `/index.php/Api/HomeApi/getStoreList?${new URLSearchParams({ longitude: '114.06', latitude: '22.55', city: '深圳市', page: '1' }).toString()}`;

const loadAverage = (): string => os.loadavg().map((load) => load.toFixed(1)).join(' ');

const base = (server: LoadServer) => `http://127.0.0.1:${server.port}`;

function readers(server: LoadServer, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url: base(server) + READ_PATH, connections: READER_CONNECTIONS, duration: seconds, headers: { key: DEMO_ACCESS_KEY } });
}

async function saves(server: LoadServer, photo: Buffer, seconds: number): Promise<autocannon.Result> {
  const { payload, headers } = await multipartBody({ name: '小满' }, { field: 'file', filename: 'IMG_0001.jpg', contentType: 'image/jpeg', bytes: photo });
  let i = 0;
  return autocannon({
    url: base(server) + SAVE_PATH,
    connections: SAVE_CONNECTIONS,
    duration: seconds,
    method: 'POST',
    body: payload,
    requests: [{ setupRequest: (request) => ({ ...request, headers: { ...headers, token: server.tokens[i++ % server.tokens.length] ?? '' } }) }],
  });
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

async function main(): Promise<void> {
  const photo = await phonePhoto({ orientation: 1, make: 'PhoneMaker' });
  const server = await startLoadServer({ USERS: '16', UPLOAD_MAX_MB: '5', PUBLIC_ORIGIN: 'http://bench.test' });
  try {
    const filesAfterParallel = await parallelSaves(server, photo, 64);
    const loadBefore = loadAverage();
    const cpuBefore = cpuTimesOf(server.pid);
    const alone = await saves(server, photo, SECONDS);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const cpuAfter = cpuTimesOf(server.pid);
    const savedAlone = alone.requests.total;
    await readers(server, 2);
    const quiet = await readers(server, SECONDS);
    const [loaded, saved] = await Promise.all([readers(server, SECONDS), saves(server, photo, SECONDS)]);
    // autocannon stops without waiting for the saves in flight; the server finishes them.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const stored = await storedPhotoBytes(server);
    console.log(`profile saves with a ${(photo.length / 1e6).toFixed(2)} MB photo (4032x3024), ${SAVE_CONNECTIONS} connections, ${SECONDS} s, SQLite`);
    console.log(`  machine: ${os.availableParallelism()} cores, load average ${loadBefore} before the saves, ${loadAverage()} at the end`);
    console.log(`  files left after 64 parallel saves of one account: ${filesAfterParallel} (1 expected)`);
    console.log(`  saves alone: ${alone.requests.average.toFixed(1)}/s, p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms, errors ${alone.errors + alone.non2xx + alone.timeouts}`);
    console.log(
      `  CPU per save: ${((cpuAfter.processMs - cpuBefore.processMs) / savedAlone).toFixed(1)} ms in all, ${((cpuAfter.mainThreadMs - cpuBefore.mainThreadMs) / savedAlone).toFixed(1)} ms of it on the event loop`,
    );
    console.log(`  saves beside the readers: ${saved.requests.average.toFixed(1)}/s (target >= 100), p50 ${saved.latency.p50} ms, p99 ${saved.latency.p99} ms, errors ${saved.errors + saved.non2xx + saved.timeouts}`);
    console.log(`  stored photo: ${(stored / 1024).toFixed(1)} KB at 1080 px (target <= about 150 KB)`);
    console.log(`  store-list readers (${READER_CONNECTIONS} connections): alone p99 ${quiet.latency.p99} ms (p50 ${quiet.latency.p50}), during the saves p99 ${loaded.latency.p99} ms (p50 ${loaded.latency.p50})`);
    console.log(`  files in the upload folder afterwards: ${fs.readdirSync(server.uploadDir).length} for 16 accounts`);
  } finally {
    await server.stop();
  }
}

await main();
