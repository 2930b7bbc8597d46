import { defineConfig } from 'vitest/config';

// The suite runs on the embedded database, and a second time on PostgreSQL when
// TEST_DATABASE_URL names one (each test then works in a schema of its own).
const postgres = process.env.TEST_DATABASE_URL;
const include = ['test/**/*.test.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'sqlite', include, env: { TEST_DIALECT: 'sqlite' } } },
      ...(postgres ? [{ test: { name: 'postgres', include, env: { TEST_DIALECT: 'postgres' } } }] : []),
    ],
  },
});
