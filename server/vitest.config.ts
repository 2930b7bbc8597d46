import { defineConfig } from 'vitest/config';

// The suite runs on the embedded database, and a second time on PostgreSQL when
// TEST_DATABASE_URL names one (each test then works in a schema of its own). The tests that run
// the server's processes for real (and load the machine doing so) come after both, one file at a time.
const postgres = process.env.TEST_DATABASE_URL;
const operations = ['test/shutdown.test.ts', 'test/database-outage.test.ts', 'test/deploy.test.ts'];
const include = ['test/**/*.test.ts'];
// Races of fifty requests on PostgreSQL take a few seconds on a loaded machine; a timeout is
// there to end a hang, not to time the suite.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sqlite', include, exclude: operations, testTimeout, env: { TEST_DIALECT: 'sqlite' }, sequence: { groupOrder: 0 } } },
      ...(postgres ? [{ test: { name: 'postgres', include, exclude: operations, testTimeout, env: { TEST_DIALECT: 'postgres' }, sequence: { groupOrder: 0 } } }] : []),
      { test: { name: 'operations', include: operations, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
