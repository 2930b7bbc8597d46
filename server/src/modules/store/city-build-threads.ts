/*
 * City indexes built in worker threads (city-build-worker.ts): the process that asks keeps
 * answering from its old index, or through SQL, until the new one arrives whole.
 */
import { Worker } from 'node:worker_threads';
import type { DatabaseOptions } from '../../db/database';
import { workerStart } from '../../lib/workerStart';
import { CityIndex, type CityIndexData } from './city-index';
import type { CityBuilder } from './city-build';

/** The database a worker opens its own connection to. */
export interface BuildSource {
  url: string;
  options: DatabaseOptions;
}

export interface ThreadBuilder {
  build: CityBuilder;
  /** Ends the builds still running. */
  close(): Promise<void>;
}

const WORKER_START = workerStart(import.meta.url, './store-index-builder.js', './city-build-worker.ts');

export function threadBuilder(source: BuildSource): ThreadBuilder {
  const running = new Set<Worker>();
  const build: CityBuilder = (_db, cityId) =>
    new Promise<CityIndex>((resolve, reject) => {
      const worker = new Worker(WORKER_START, { eval: true, workerData: { source, cityId } });
      running.add(worker);
      worker.once('message', (data: CityIndexData) => resolve(new CityIndex(data)));
      worker.once('error', reject);
      worker.once('exit', (code) => {
        running.delete(worker);
        reject(new Error(`the store index build ended with code ${code} before its index`));
      });
    });
  return {
    build,
    close: async () => {
      await Promise.all([...running].map((worker) => worker.terminate()));
    },
  };
}
