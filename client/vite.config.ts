import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { installableApp } from './scripts/installableApp.ts';
import { staticImages } from './scripts/staticImages.ts';
import { vantStyles } from './scripts/vantStyles.ts';

const root = path.dirname(fileURLToPath(import.meta.url));
/** The API server that `npm run dev` talks to. */
const images = path.join(root, 'src', 'static');
const devServer = process.env.TANDREL_DEV_SERVER ?? 'http://127.0.0.1:8080';
// The server's FREIGHT, when set for `npm start`, is the freight the app is built with.
if (process.env.VITE_FREIGHT === undefined && process.env.FREIGHT !== undefined) process.env.VITE_FREIGHT = process.env.FREIGHT;

export default defineConfig({
  root,
  // Pictures named "/static/images/..." in a template are bundled; names built at run time are
  // served from the same folder, copied into the build.
  plugins: [
    vue(),
    staticImages(images),
    // Only the styles of the Vant components imported, and no icon font.
    vantStyles(),
    installableApp(),
  ],
  resolve: { alias: [{ find: /^\/static\//, replacement: `${images}/` }] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: Object.fromEntries(['/index.php', '/v3', '/Public', '/dev', '/uploads'].map((prefix) => [prefix, devServer])),
  },
});
