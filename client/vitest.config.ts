import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A real-server box starts a whole server (migrations, demo data, the sandbox's RSA keys): on a
    // machine shared with other suites that can pass the ten-second default.
    hookTimeout: 30_000,
  },
});
