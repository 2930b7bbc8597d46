/*
 * `npm run bench:pipeline -w server`: what the request pipeline costs on top of the handler's own
 * work. getStoreList on the demo data (positions over the whole city, one process, from memory)
 * against the bare route answering the bytes of one of its replies, and against the bare route's
 * small constant; twice each, alternating, with the machine's load beside each pass. With the
 * request log lines silenced (as the store benchmark runs) and at LOG_LEVEL=info, the operator's
 * default, written to a pipe. BENCH_CORES pins the servers (see servers.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCESS_KEY } from '../src/settings';
import { seededDatabase } from './benchDatabase';
import { storeRequests } from './scales';
import { loadText, measure, SECONDS, startApp, startBare, waitForIndex, type Figures, type Running } from './servers';

const RUNS = 2;
/** The target: the full route at least this share of the bare route answering the same bytes. */
const TARGET = 0.65;

interface Pass {
  load: string;
  same: Figures;
  constant: Figures;
  app: Figures[];
}

const env = (file: string, logLevel: string): NodeJS.ProcessEnv => ({
  ...process.env,
  DATABASE_URL: file,
  ACCESS_KEY: DEMO_ACCESS_KEY,
  LOG_LEVEL: logLevel,
  SEED: '0',
  CHECK_REPLIES: '0',
});

const LOG_LEVELS = ['silent', 'info'];

export async function benchPipeline(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-pipeline-'));
  const file = path.join(folder, 'demo.sqlite');
  const bodyFile = path.join(folder, 'reply.json');
  const paths = storeRequests()[0]!.paths;
  const apps: Running[] = [];
  let bare: Running | null = null;
  try {
    await seededDatabase(file);
    for (const level of LOG_LEVELS) {
      const app = await startApp(env(file, level), 1);
      apps.push(app);
      await waitForIndex(app.port, 1);
    }
    const reply = await fetch(`http://127.0.0.1:${apps[0]!.port}${paths[0]!}`, { headers: { key: DEMO_ACCESS_KEY } });
    fs.writeFileSync(bodyFile, Buffer.from(await reply.arrayBuffer()));
    bare = await startBare(bodyFile);
    const passes: Pass[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const load = loadText();
      const same = await measure(`bare route, the same bytes #${run}`, bare.port, ['/same'], {}, SECONDS, bare.pid);
      const app: Figures[] = [];
      for (const [i, level] of LOG_LEVELS.entries()) {
        app.push(await measure(`getStoreList, demo data, LOG_LEVEL=${level} #${run}`, apps[i]!.port, paths, { key: DEMO_ACCESS_KEY }, SECONDS, apps[i]!.pid));
      }
      const constant = await measure(`bare route, small constant #${run}`, bare.port, ['/bare'], {}, SECONDS, bare.pid);
      passes.push({ load, same, constant, app });
    }
    console.log(`request pipeline, one process, demo data (reply ${fs.statSync(bodyFile).size} bytes)`);
    console.log('run'.padEnd(54) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(10) + 'of same'.padStart(9) + 'of const'.padStart(10) + 'CPU µs/req'.padStart(12) + 'of same'.padStart(9));
    for (const pass of passes) {
      console.log(`(${pass.load})`);
      for (const r of [pass.same, ...pass.app, pass.constant]) {
        console.log(
          r.name.padEnd(54) +
            String(r.p50).padStart(8) +
            String(r.p99).padStart(8) +
            r.rps.toFixed(0).padStart(10) +
            `${((100 * r.rps) / pass.same.rps).toFixed(0)}%`.padStart(9) +
            `${((100 * r.rps) / pass.constant.rps).toFixed(0)}%`.padStart(10) +
            (r.cpuPerRequest ?? 0).toFixed(0).padStart(12) +
            `${((100 * (pass.same.cpuPerRequest ?? 0)) / (r.cpuPerRequest ?? 1)).toFixed(0)}%`.padStart(9) +
            (r.errors + r.non2xx > 0 ? `  ${r.errors + r.non2xx} errors` : ''),
        );
      }
    }
    const silent = passes.map((pass) => pass.app[0]!.rps / pass.same.rps);
    const met = silent.every((ratio) => ratio >= TARGET);
    console.log(`target: getStoreList >= ${TARGET * 100} % of the bare route answering the same bytes: ${met ? 'met' : 'missed'} (${silent.map((r) => `${(100 * r).toFixed(0)} %`).join(', ')})`);
    console.log('("of same" beside CPU: the bare route\'s CPU per request over the route\'s, the same ratio free of the load generator and of other processes)');
  } finally {
    bare?.stop();
    for (const app of apps) app.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) void benchPipeline();
