/*
 * A worker thread that builds one city's index on a connection of its own and hands the index's
 * buffers over to the thread that asked (transferred, not copied), so that a build at a million
 * stores never holds up the requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/database';
import { readCityRows } from './city-build';
import { buffersOf, indexData } from './city-index';
import type { BuildSource } from './city-build-threads';

const { source, cityId } = workerData as { source: BuildSource; cityId: number | null };
const database = openDatabase(source.url, source.options);
try {
  const data = indexData(await readCityRows(database.db, cityId));
  parentPort!.postMessage(data, buffersOf(data));
} finally {
  await database.close();
}
