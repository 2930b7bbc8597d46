/*
 * The store endpoints at each number of stores: one server configuration (database, memory
 * setting, processes) at a time, as `npm start` runs it, measured with autocannon.
 */
import fs from 'node:fs';
import { CITY_BOX } from './stores';

/** The endpoint requests of a run: each a list of paths over spots of the whole city. */
export function storeRequests(): Array<{ name: string; paths: string[]; rows: boolean }> {
  const spots = Array.from({ length: 200 }, (_, i) => {
    const x = ((i * 7919) % 1000) / 1000;
    const y = ((i * 104729) % 1000) / 1000;
    return {
      longitude: (CITY_BOX.west + x * (CITY_BOX.east - CITY_BOX.west)).toFixed(6),
      latitude: (CITY_BOX.south + y * (CITY_BOX.north - CITY_BOX.south)).toFixed(6),
    };
  });
  const query = (path: string, fields: (p: { longitude: string; latitude: string }, i: number) => Record<string, string>) =>
    spots.map((p, i) => `/index.php/Api${path}?${new URLSearchParams(fields(p, i)).toString()}`);
  const keywords = ['面馆', '影城', '健身', '书店', '客栈', '美甲', '果铺', '乐园'];
  // Keywords every name (or most) holds, and keywords whose pairs are common but whose whole text is rare.
  const common = ['店', '号店', '1号店', '0号'];
  const rare = ['7777号', '0000', '000000', '12345号店', '99号店x'];
  return [
    { name: 'getStoreList p1, position', rows: true, paths: query('/HomeApi/getStoreList', (p) => ({ ...p, city: '深圳市', page: '1' })) },
    {
      name: 'storeList category, 3000 m',
      rows: true,
      paths: query('/StoreApi/storeList', (p, i) => ({ ...p, city: '深圳市', type_id: String((i % 8) + 1), sort_distance: '3000', keyword: '', page: '1' })),
    },
    { name: 'searchStore keyword', rows: true, paths: query('/StoreApi/searchStore', (_p, i) => ({ city: '深圳市', keyword: keywords[i % keywords.length]! })) },
    {
      name: 'searchStoreList keyword, position',
      rows: true,
      paths: query('/StoreApi/searchStoreList', (p, i) => ({ ...p, city: '深圳市', keyword: keywords[i % keywords.length]!, page: '1' })),
    },
    { name: 'searchStore common keyword', rows: true, paths: query('/StoreApi/searchStore', (_p, i) => ({ city: '深圳市', keyword: common[i % common.length]! })) },
    { name: 'searchStore rare keyword', rows: false, paths: query('/StoreApi/searchStore', (_p, i) => ({ city: '深圳市', keyword: rare[i % rare.length]! })) },
    {
      name: 'searchStoreList common keyword, position',
      rows: true,
      paths: query('/StoreApi/searchStoreList', (p, i) => ({ ...p, city: '深圳市', keyword: common[i % common.length]!, page: '1' })),
    },
    {
      name: 'searchStoreList rare keyword, position',
      rows: false,
      paths: query('/StoreApi/searchStoreList', (p, i) => ({ ...p, city: '深圳市', keyword: rare[i % rare.length]!, page: '1' })),
    },
  ];
}

/** Resident memory of a process, in bytes. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match === null ? 0 : Number(match[1]) * 1024;
}

/**
 * A path whose SQL answer measures every store of the city (the nearest to a position far from
 * all of them), so that a fast answer means the index is in use.
 */
export const INDEX_PROBE = `/index.php/Api/StoreApi/searchStoreList?${new URLSearchParams({ longitude: '116.397', latitude: '39.909', city: '深圳市', keyword: '店', page: '1' }).toString()}`;
