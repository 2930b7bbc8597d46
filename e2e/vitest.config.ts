import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    // A screen waits on a server, a browser and sometimes a camera on a busy machine: the 1 s
    // default made journeys fail at random.
    expect: { poll: { timeout: 5000, interval: 100 } },
    // Each journey file starts its own server and browser; a few at once keep the machine responsive.
    maxWorkers: 2,
  },
});
