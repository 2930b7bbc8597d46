import { defineConfig } from 'vitest/config';

// The suite runs on the embedded database, and a second time on PostgreSQL when
// TEST_DATABASE_URL names one (each test then works in a schema of its own).
const postgres = process.env.TEST_DATABASE_URL;
const include = ['test/**/*.test.ts'];
// Races of fifty requests on PostgreSQL take a few seconds on a loaded machine; a timeout is
// there to end a hang, not to time the suite.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sqlite', include, testTimeout, env: { TEST_DIALECT: 'sqlite' } } },
      ...(postgres ? [{ test: { name: 'postgres', include, testTimeout, env: { TEST_DIALECT: 'postgres' } } }] : []),
    ],
  },
});
