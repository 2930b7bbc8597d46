/**
 * Prints what the browser fetches on a first visit to the console: the page, the entry with its
 * static imports and their styles, and then the screen it lands on (sign-in when signed out, the
 * overview after). Sizes are raw and gzip-compressed, from the build in dist/ (`npm run build -w console`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const manifestPath = path.join(dist, '.vite', 'manifest.json');
if (!fs.existsSync(manifestPath)) {
  console.error('No build found: run `npm run build -w console` first.');
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;

/** The files a chunk needs before it runs: itself, its static imports and their styles. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return new Set();
  seen.add(key);
  const files = new Set<string>([chunk.file, ...(chunk.css ?? [])]);
  for (const imported of chunk.imports ?? []) for (const file of closure(imported, seen)) files.add(file);
  return files;
}

const sizeOf = (files: Iterable<string>) => {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) throw new Error('The manifest names no entry');
const entry = new Set(['index.html', ...closure(entryKey)]);
const screenKey = (name: string) => Object.keys(manifest).find((key) => key.endsWith(name));

const rows: [string, Set<string>][] = [['page, entry and its static imports', entry]];
for (const [label, name] of [
  ['+ sign-in screen', 'pages/signIn/SignInPage.vue'],
  ['+ menu and top bar', 'app/ConsoleLayout.vue'],
  ['+ overview screen (charts)', 'pages/overview/OverviewPage.vue'],
  ['+ store list screen', 'pages/stores/StoresPage.vue'],
] as const) {
  const key = screenKey(name);
  if (!key) throw new Error(`The manifest has no chunk of ${name}`);
  rows.push([label, new Set([...closure(key)].filter((file) => !entry.has(file)))]);
}

console.log('Console first load (from dist/):');
for (const [label, files] of rows) {
  const { raw, gzip } = sizeOf(files);
  console.log(`  ${label.padEnd(40)} ${kb(raw).padStart(10)} raw ${kb(gzip).padStart(10)} gzip  (${files.size} files)`);
}
const signedOut = sizeOf(new Set([...entry, ...rows[1]![1]]));
console.log(`First load when signed out (page + entry + sign-in): ${kb(signedOut.raw)} raw, ${kb(signedOut.gzip)} gzip`);
