/*
 * CPU time of single store requests, the costly kinds on purpose (a keyword every name holds,
 * a keyword whose first pair every name holds but no name the whole, the deepest pages), each
 * sent 30 times from spots over the city into an app in this process, with its index built or
 * through SQL alone (what every request meets until the index is built).
 */
import { buildApp } from '../src/app';
import { DEMO_ACCESS_KEY, loadSettings } from '../src/settings';
import { CITY_BOX } from './stores';

export interface Cost {
  name: string;
  p50: number;
  max: number;
}

const REPEATS = 30;
const WARM_UP = 20;

function spot(i: number): Record<string, string> {
  const x = ((i * 7919) % 1000) / 1000;
  const y = ((i * 104729) % 1000) / 1000;
  return {
    longitude: (CITY_BOX.west + x * (CITY_BOX.east - CITY_BOX.west)).toFixed(6),
    latitude: (CITY_BOX.south + y * (CITY_BOX.north - CITY_BOX.south)).toFixed(6),
  };
}

const city = '深圳市';
const near = (fields: Record<string, string>) => (i: number) => ({ ...spot(i), city, ...fields });
const anywhere = (fields: Record<string, string>) => () => ({ city, ...fields });

const REQUESTS: Array<[string, string, (i: number) => Record<string, string>]> = [
  ['getStoreList p1, position', '/HomeApi/getStoreList', near({ page: '1' })],
  ['getStoreList p10000, position', '/HomeApi/getStoreList', near({ page: '10000' })],
  ['getStoreList p5000, no position', '/HomeApi/getStoreList', anywhere({ page: '5000' })],
  ['storeList category, 3000 m', '/StoreApi/storeList', near({ type_id: '3', sort_distance: '3000', page: '1' })],
  ['searchStoreList "店" (every name)', '/StoreApi/searchStoreList', near({ keyword: '店', page: '1' })],
  ['searchStoreList "店" p500', '/StoreApi/searchStoreList', near({ keyword: '店', page: '500' })],
  ['searchStoreList "号店x" (no name)', '/StoreApi/searchStoreList', near({ keyword: '号店x', page: '1' })],
  ['searchStoreList "面馆", other category', '/StoreApi/searchStoreList', near({ keyword: '面馆', type_id: '2', page: '1' })],
  ['searchStoreList "1" p9000, no position', '/StoreApi/searchStoreList', anywhere({ keyword: '1', page: '9000' })],
  ['searchStore "店"', '/StoreApi/searchStore', anywhere({ keyword: '店' })],
  ...['7777号', '0000', '000000'].flatMap((keyword): Array<[string, string, (i: number) => Record<string, string>]> => [
    [`searchStore "${keyword}" (rare, common pairs)`, '/StoreApi/searchStore', anywhere({ keyword })],
    [`searchStoreList "${keyword}", position`, '/StoreApi/searchStoreList', near({ keyword, page: '1' })],
  ]),
  ['getStoreList p1 "南山区" (two cities)', '/HomeApi/getStoreList', (i) => ({ ...spot(i), city: '南山区', page: '1' })],
];

/** CPU milliseconds per request of each kind, on the database at `databaseUrl`. */
export async function requestCosts(databaseUrl: string, via: 'memory' | 'sql' = 'memory'): Promise<Cost[]> {
  const indexMb = via === 'sql' ? { STORE_INDEX_MB: '0' } : {};
  const settings = loadSettings({ DATABASE_URL: databaseUrl, SEED: '0', CHECK_REPLIES: '0', ACCESS_KEY: DEMO_ACCESS_KEY, PUBLIC_ORIGIN: 'http://127.0.0.1:8080', ...indexMb });
  const app = await buildApp(settings);
  try {
    for (const area of via === 'memory' ? [city, '南山区'] : []) {
      if (!(await app.ctx.storeLists.prepare(app.ctx.regions.area(area)))) throw new Error(`the store index of ${area} was not built`);
    }
    const send = (path: string, query: Record<string, string>) =>
      app.inject({ method: 'GET', url: `/index.php/Api${path}`, query, headers: { key: DEMO_ACCESS_KEY } });
    // Compiled code, not the first runs, is what a busy server runs.
    for (const [, path, query] of REQUESTS) for (let i = 0; i < WARM_UP; i++) await send(path, query(REPEATS + i));
    const costs: Cost[] = [];
    for (const [name, path, query] of REQUESTS) {
      const times: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        const before = process.cpuUsage();
        const reply = await send(path, query(i));
        const used = process.cpuUsage(before);
        if (reply.json<{ status: number }>().status !== 1) throw new Error(`${path} failed: ${reply.body.slice(0, 200)}`);
        times.push((used.user + used.system) / 1000);
      }
      times.sort((a, b) => a - b);
      costs.push({ name, p50: times[REPEATS >> 1]!, max: times[REPEATS - 1]! });
    }
    return costs;
  } finally {
    await app.close();
  }
}
