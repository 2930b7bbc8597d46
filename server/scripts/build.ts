import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { SERVER_ROOT } from '../src/settings/root';

/**
 * Compiles the server and the admin tool to JavaScript in dist/, for `node` to run without tsx.
 * Our own code and the contract (a workspace package of TypeScript sources) are bundled in; every
 * other package stays an import of node_modules, native ones included.
 */
const OUT = path.join(SERVER_ROOT, 'dist');

const packagesStayOutside: Plugin = {
  name: 'packages-stay-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@tandrel/') ? undefined : { path: args.path, external: true }));
  },
};

function commit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: SERVER_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

fs.rmSync(OUT, { recursive: true, force: true });
await build({
  // The store index builder and the profile form reader run in worker threads, which start them by these names.
  entryPoints: { main: 'src/main.ts', admin: 'src/admin/main.ts', 'store-index-builder': 'src/modules/store/city-build-worker.ts', 'profile-form-reader': 'src/modules/user/profileFormWorker.ts' },
  absWorkingDir: SERVER_ROOT,
  outdir: OUT,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  plugins: [packagesStayOutside],
  logLevel: 'warning',
});
// Preloaded by the start command (`node --require`) before the bundle; see the file.
fs.copyFileSync(path.join(SERVER_ROOT, 'src', 'threadPool.cjs'), path.join(OUT, 'threadPool.cjs'));
// The divisions are read beside the code that loads them.
fs.copyFileSync(path.join(SERVER_ROOT, 'src', 'db', 'regions.json'), path.join(OUT, 'regions.json'));
fs.writeFileSync(path.join(OUT, 'build.json'), `${JSON.stringify({ commit: commit(), builtAt: new Date().toISOString() })}\n`);
console.log(`server built into ${path.relative(process.cwd(), OUT) || OUT}`);
