/*
 * Referral pictures of new accounts requested 200 times a second, each for an id not asked
 * before (autocannon at a fixed rate), while unrelated readers (the home page's store list, 4
 * connections) run on the same server; against the readers alone. Without the per-address limit
 * (PAGE_RATE_PER_MINUTE raised), so that every request draws a picture; then with the default
 * limit, and for ids that do not exist. Target: the readers' p99 under 20 ms.
 */
import autocannon from 'autocannon';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { startLoadServer, type LoadServer } from './forkServer';

const RATE = 200;
const SECONDS = 10;
const READER_CONNECTIONS = 4;
const READ_PATH = `/index.php/Api/HomeApi/getStoreList?${new URLSearchParams({ longitude: '114.06', latitude: '22.55', city: '深圳市', page: '1' }).toString()}`;

const base = (server: LoadServer) => `http://127.0.0.1:${server.port}`;

function readers(server: LoadServer): Promise<autocannon.Result> {
  return autocannon({ url: base(server) + READ_PATH, connections: READER_CONNECTIONS, duration: SECONDS, headers: { key: DEMO_ACCESS_KEY } });
}

/** RATE picture requests a second, the n-th for `idOf(n)`. */
function pictures(server: LoadServer, idOf: (n: number) => number): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url: base(server),
    connections: 20,
    overallRate: RATE,
    duration: SECONDS,
    requests: [{ setupRequest: (request) => ({ ...request, path: `/h5/qrcode.png?refree=${idOf(n++)}` }) }],
  });
}

async function run(label: string, server: LoadServer, idOf: (n: number) => number): Promise<void> {
  const [read, drawn] = await Promise.all([readers(server), pictures(server, idOf)]);
  const statuses = Object.entries(drawn.statusCodeStats ?? {}).map(([code, stats]) => `${code}: ${stats.count ?? 0}`).join(', ');
  console.log(`  ${label}: readers p99 ${read.latency.p99} ms (p50 ${read.latency.p50}); pictures ${drawn.requests.average.toFixed(0)}/s (${statuses}), p99 ${drawn.latency.p99} ms`);
}

async function main(): Promise<void> {
  const users = RATE * SECONDS * 2 + 100;
  console.log(`referral pictures at ${RATE} unique ids a second, ${SECONDS} s, with store-list readers (${READER_CONNECTIONS} connections), SQLite`);
  const open = await startLoadServer({ USERS: String(users), PAGE_RATE_PER_MINUTE: '100000' });
  try {
    const first = open.userIds[0] ?? 1;
    const quiet = await readers(open);
    console.log(`  readers alone: p99 ${quiet.latency.p99} ms (p50 ${quiet.latency.p50})`);
    await run('every request a new account, no per-address limit', open, (n) => first + n);
    await run('ids of no account, no per-address limit', open, (n) => 10_000_000 + n);
  } finally {
    await open.stop();
  }
  const limited = await startLoadServer({ USERS: String(users) });
  try {
    const first = limited.userIds[0] ?? 1;
    await run('every request a new account, default per-address limit', limited, (n) => first + n);
  } finally {
    await limited.stop();
  }
}

await main();
