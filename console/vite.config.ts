import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));
/** The API server that `npm run dev -w console` talks to. */
const devServer = process.env.TANDREL_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  // The server serves the build under /console/.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them, so each
    // lazy screen carries only its own.
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Read by scripts/firstLoadSize.ts to follow the entry's static imports.
    manifest: true,
    target: 'es2020',
    // The editor and the charts are large and used by a few screens: they stay out of the first load.
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: Object.fromEntries(['/console/api', '/uploads', '/index.php'].map((prefix) => [prefix, devServer])),
  },
});
