import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Serves the app's pictures under "/static/" in development and copies them into the build,
 * so that screens name them by the same paths everywhere.
 */
export function staticImages(folder: string): Plugin {
  let outDir = '';
  return {
    name: 'tandrel-static-images',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static/', (request, response, next) => {
        const name = decodeURIComponent((request.url ?? '').split('?')[0] ?? '');
        const file = path.resolve(folder, `.${name}`);
        if (!file.startsWith(folder + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
          next();
          return;
        }
        response.setHeader('Content-Type', file.endsWith('.png') ? 'image/png' : 'application/octet-stream');
        fs.createReadStream(file).pipe(response);
      });
    },
    // Written with the bundle, before the service worker lists the build's files for precaching.
    writeBundle() {
      if (outDir !== '') fs.cpSync(folder, path.join(outDir, 'static'), { recursive: true });
    },
  };
}
