/**
 * Builds the client and prints what the first screen costs: the gzipped JavaScript and CSS the
 * browser loads for the home screen (its lazily loaded chunks included), the largest chunk it
 * does not load, the card tab's and the scanner's chunks, the scanner's decoding time, and
 * Lighthouse's mobile performance and accessibility scores for the built app served by the real
 * server (Debian's chromium, CHROME_PATH or PATH).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build, type Manifest } from 'vite';
import { findChromium } from '../../e2e/support/chromium';
import { cardCode } from '../src/common/cardCode';
import { createFrameDecoder, type CameraFrame } from '../src/platform/web/frameDecoder';
import { productCodeFrameOf } from '../src/testing/productCodeFrame';
import { cameraFrameOf } from '../src/testing/cameraFrame';
import { openPastGuide } from '../../e2e/support/guide';
import { startServer } from '../../e2e/support/server';

const CLIENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(CLIENT, 'dist');
const REPORTS = path.join(CLIENT, 'bench-report');
const TARGET_FIRST_JS_KB = 70;
const TARGET_FIRST_CSS_KB = 15;
const TARGET_PERFORMANCE = 97;
const TARGET_ACCESSIBILITY = 100;
/** The home screen is up: its view is in place. */
const HOME_SCREEN = 'section.screen[data-route="pages/index/index"]';

const gzipKb = (file: string): number => gzipSync(fs.readFileSync(path.join(DIST, file)), { level: 9 }).length / 1024;
const kb = (value: number): string => `${value.toFixed(1)} KB`;

/** The home screen's own modules, which the card tab's chunks are counted without. */
const FIRST_SCREEN = ['src/pages/index/index.model.ts', 'src/pages/index/index.vue'];

/** Every chunk a module needs before it runs: itself and its static imports, transitively. */
function closure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    manifest[key].imports?.forEach(visit);
  };
  keys.forEach(visit);
  return seen;
}

/** The built files of the loaded URLs, by kind. */
function builtFiles(urls: readonly string[], extension: string): string[] {
  const files = urls.map((url) => new URL(url).pathname.slice(1)).filter((file) => file.endsWith(extension));
  return [...new Set(files)].filter((file) => fs.existsSync(path.join(DIST, file)));
}

/** The gzipped JavaScript and CSS that the home screen loaded, and the largest script it did not. */
function sizes(loaded: readonly string[]): { firstJs: number; firstCss: number; largestLazy: { file: string; size: number } } {
  const sum = (files: Iterable<string>): number => [...files].reduce((total, file) => total + gzipKb(file), 0);
  const firstJs = builtFiles(loaded, '.js');
  let largestLazy = { file: '', size: 0 };
  for (const file of fs.readdirSync(path.join(DIST, 'assets')).map((name) => `assets/${name}`)) {
    if (!file.endsWith('.js') || firstJs.includes(file)) continue;
    const size = gzipKb(file);
    if (size > largestLazy.size) largestLazy = { file, size };
  }
  return { firstJs: sum(firstJs), firstCss: sum(builtFiles(loaded, '.css')), largestLazy };
}

/** The card tab's own modules: its model and its view, which brings the QR drawer. */
const CARD_TAB = ['src/pages/vip/vip.model.ts', 'src/pages/vip/vip.vue'];
const TARGET_CARD_TAB_KB = 25;

/**
 * What opening the card tab loads beyond the first screen, from the manifest of the last build:
 * its own chunks, which no other screen needs, and the chunks it shares with other screens.
 */
function cardTabSize(): { own: string[]; shared: string[] } {
  const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files = (keys: readonly string[]): Set<string> => new Set([...closure(manifest, keys)].map((key) => manifest[key]!.file));
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const first = files([...entries, ...FIRST_SCREEN]);
  const others = files(Object.keys(manifest).filter((key) => key.startsWith('src/pages/') && !CARD_TAB.includes(key)));
  const loaded = [...files(CARD_TAB)].filter((file) => !first.has(file));
  return { own: loaded.filter((file) => !others.has(file)), shared: loaded.filter((file) => others.has(file)) };
}

/**
 * The guide has been seen, as on every start but the first: the guide's slides fill the whole
 * display, and pictures that cover the viewport never count as the largest contentful paint.
 */
/** Also gives the URLs that the home screen loaded as a returning user opens the app, lazy chunks and all. */
async function markGuideSeen(port: number, origin: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(request.url()));
    await openPastGuide(page, origin);
    const home = loaded.lastIndexOf(origin.endsWith('/') ? origin : `${origin}/`);
    await page.locator(HOME_SCREEN).waitFor();
    await page.waitForLoadState('networkidle');
    await page.close();
    return loaded.slice(Math.max(home, 0));
  } finally {
    await browser.close();
  }
}

async function scores(): Promise<{ performance: number; accessibility: number; loaded: string[] }> {
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const loaded = await markGuideSeen(chrome.port, server.origin);
    const result = await lighthouse(server.origin, {
      port: chrome.port,
      output: 'html',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    fs.mkdirSync(REPORTS, { recursive: true });
    fs.writeFileSync(path.join(REPORTS, 'lighthouse.html'), String(result.report));
    console.log(`measured: ${result.lhr.finalDisplayedUrl}`);
    const score = (id: string): number => Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
    return { performance: score('performance'), accessibility: score('accessibility'), loaded };
  } finally {
    chrome.kill();
    await server.stop();
  }
}

const SCANNER_CHUNK = 'src/platform/web/cameraScanner.ts';
const TARGET_DECODE_MS = 30;

/**
 * The scanner's chunk in the build `sizes` made: its gzipped size, and whether anything but a
 * dynamic import reaches it (a static import or the page itself would load it before "扫码").
 */
function scannerChunk(): { size: number; onlyOnScan: boolean } {
  const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const chunk = manifest[SCANNER_CHUNK];
  if (!chunk) throw new Error(`${SCANNER_CHUNK} is no chunk of its own`);
  const importedStatically = Object.values(manifest).some((other) => other.imports?.includes(SCANNER_CHUNK));
  const inPage = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8').includes(chunk.file);
  return { size: gzipKb(chunk.file), onlyOnScan: chunk.isDynamicEntry === true && !chunk.isEntry && !importedStatically && !inPage };
}

/** Median time of the scanner's decoder on one 640×480 camera frame that holds `text` (null: no code at all). */
function decodeMedianMs(frame: CameraFrame, text: string | null): number {
  const decode = createFrameDecoder();
  if (decode(frame) !== text) throw new Error(`the decoder did not read ${text ?? 'nothing'} in the bench frame`);
  const times: number[] = [];
  for (let run = 0; run < 60; run += 1) {
    const start = performance.now();
    decode(frame);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

function printScannerFigures(): void {
  const chunk = scannerChunk();
  console.log(`scanner chunk (gzip):                      ${kb(chunk.size)}  (${chunk.onlyOnScan ? 'loaded only on "扫码"' : 'LOADED BEFORE "扫码"'})`);
  const code = cardCode('12345678901234567890', Date.now());
  const frames: Array<[string, CameraFrame, string | null]> = [
    ['a card code', cameraFrameOf(code), code],
    ['a product code', productCodeFrameOf('6901234567892'), '6901234567892'],
    ['no code', { data: new Uint8ClampedArray(640 * 480 * 4).fill(128), width: 640, height: 480 }, null],
  ];
  for (const [name, frame, text] of frames) {
    console.log(`decode one 640×480 frame, ${name.padEnd(15)} ${decodeMedianMs(frame, text).toFixed(1)} ms median  (target at most ${TARGET_DECODE_MS} ms)`);
  }
}

async function main(): Promise<void> {
  // The manifest tells the card tab's and the scanner's chunks apart.
  await build({ root: CLIENT, logLevel: 'warn', build: { manifest: true } });
  const { performance, accessibility, loaded } = await scores();
  const size = sizes(loaded);
  console.log(`first screen JavaScript (gzip, as loaded): ${kb(size.firstJs)}  (target at most ${TARGET_FIRST_JS_KB} KB)`);
  console.log(`first screen CSS (gzip, as loaded):        ${kb(size.firstCss)}  (target at most ${TARGET_FIRST_CSS_KB} KB)`);
  console.log(`largest chunk not loaded (gzip):           ${kb(size.largestLazy.size)}  ${size.largestLazy.file}`);
  printScannerFigures();
  const card = cardTabSize();
  const total = (files: string[]): number => files.reduce((sum, file) => sum + gzipKb(file), 0);
  console.log(`card tab own chunks (gzip):                ${kb(total(card.own))}  (target at most ${TARGET_CARD_TAB_KB} KB)  ${card.own.join(' ')}`);
  console.log(`card tab shared chunks (gzip):             ${kb(total(card.shared))}  ${card.shared.join(' ')}`);
  console.log(`Lighthouse mobile performance:             ${performance}  (target at least ${TARGET_PERFORMANCE})`);
  console.log(`Lighthouse accessibility:                  ${accessibility}  (target ${TARGET_ACCESSIBILITY})`);
  console.log(`report: ${path.relative(process.cwd(), path.join(REPORTS, 'lighthouse.html'))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
