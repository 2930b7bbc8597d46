/*
 * Store-list readers while orders are made, on SQLite as `npm start` runs it: readers
 * (autocannon, 64 connections, 10 s) alone, then beside 16 signed-in users each creating goods
 * orders one after another, alternately, twice. Target: the readers keep at least half their
 * quiet throughput. `npm run bench -w server` runs it; alone: `npx tsx bench/order-readers.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { startPaymentServer, type PaymentServer } from './forkServer';
import { storeRequests } from './scales';

const READER_CONNECTIONS = 64;
const SECONDS = 10;


/** One user creating orders one after another until told to stop. */
async function order(url: string, token: string, running: () => boolean, tally: { made: number; refused: number }): Promise<void> {
  while (running()) {
    const reply = (await (await fetch(url, { headers: { token } })).json()) as { status: number };
    if (reply.status === 1) tally.made++;
    else tally.refused++;
  }
}

interface Run {
  ordering: boolean;
  rps: number;
  p99: number;
  ordersPerSecond: number;
  refused: number;
}

async function measure(server: PaymentServer, goodsId: number, ordering: boolean): Promise<Run> {
  const paths = storeRequests()[0]!.paths;
  const query = new URLSearchParams({ goods_id: String(goodsId), number: '1', receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' });
  const url = `http://127.0.0.1:${server.port}/index.php/Api/GoodsOrderApi/addgoodsorder?${query.toString()}`;
  let running = true;
  const tally = { made: 0, refused: 0 };
  const users = ordering ? server.tokens.map((token) => order(url, token, () => running, tally)) : [];
  let i = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}`,
    connections: READER_CONNECTIONS,
    duration: SECONDS,
    headers: { key: DEMO_ACCESS_KEY },
    requests: [{ setupRequest: (request) => ({ ...request, path: paths[i++ % paths.length]! }) }],
  });
  running = false;
  await Promise.all(users);
  return { ordering, rps: result.requests.average, p99: result.latency.p99, ordersPerSecond: tally.made / SECONDS, refused: tally.refused };
}

export async function benchOrderReaders(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-orders-'));
  const server = await startPaymentServer({ ...process.env, ACCESS_KEY: DEMO_ACCESS_KEY, LOG_LEVEL: 'silent', DATABASE_URL: path.join(folder, 'orders.sqlite') });
  try {
    const list = (await (await fetch(`http://127.0.0.1:${server.port}/index.php/Api/GoodsApi/goodsList?status=0&page=1`, { headers: { key: DEMO_ACCESS_KEY } })).json()) as {
      data: Array<{ id: number }>;
    };
    const goodsId = list.data[0]!.id;
    await measure(server, goodsId, false);
    const runs: Run[] = [];
    for (const ordering of [false, true, false, true, false]) runs.push(await measure(server, goodsId, ordering));
    console.log('');
    console.log(`store-list readers (${READER_CONNECTIONS} connections, ${SECONDS} s) on SQLite, alone and beside ${server.tokens.length} users creating goods orders`);
    console.log('orders'.padEnd(10) + 'req/s'.padStart(10) + 'p99 ms'.padStart(8) + 'of quiet beside'.padStart(17) + 'orders/s'.padStart(10) + 'refused'.padStart(9));
    // Each run against the quiet runs beside it: on a shared machine the load of the moment moves more than the orders do.
    const quietBeside = (index: number): number => {
      const beside = [runs[index - 1], runs[index + 1], runs[index]].filter((run): run is Run => run !== undefined && !run.ordering);
      return beside.reduce((sum, run) => sum + run.rps, 0) / beside.length;
    };
    runs.forEach((run, index) => {
      const quietRps = quietBeside(index);
      console.log(
        (run.ordering ? 'yes' : 'no').padEnd(10) +
          run.rps.toFixed(0).padStart(10) +
          String(run.p99).padStart(8) +
          `${((100 * run.rps) / quietRps).toFixed(0)}%`.padStart(17) +
          run.ordersPerSecond.toFixed(1).padStart(10) +
          String(run.refused).padStart(9),
      );
    });
    const missed = runs.filter((run, index) => run.ordering && run.rps < quietBeside(index) / 2);
    console.log(`target: readers keep at least half their quiet throughput during order creation: ${missed.length === 0 ? 'met' : 'missed'}`);
  } finally {
    server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void benchOrderReaders();
