import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    // Each journey file starts its own server and browser; a few at once keep the machine responsive.
    maxWorkers: 2,
  },
});
