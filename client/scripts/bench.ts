/**
 * Builds the client and prints what the first screen costs: the gzipped JavaScript and CSS the
 * browser loads for the home screen (its lazily loaded chunks included), the largest chunk it
 * does not load, and Lighthouse's mobile performance and accessibility
 * scores for the built app served by the real server (Debian's chromium, CHROME_PATH or PATH).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../e2e/support/chromium';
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

async function main(): Promise<void> {
  await build({ root: CLIENT, logLevel: 'warn' });
  const { performance, accessibility, loaded } = await scores();
  const size = sizes(loaded);
  console.log(`first screen JavaScript (gzip, as loaded): ${kb(size.firstJs)}  (target at most ${TARGET_FIRST_JS_KB} KB)`);
  console.log(`first screen CSS (gzip, as loaded):        ${kb(size.firstCss)}  (target at most ${TARGET_FIRST_CSS_KB} KB)`);
  console.log(`largest chunk not loaded (gzip):           ${kb(size.largestLazy.size)}  ${size.largestLazy.file}`);
  console.log(`Lighthouse mobile performance:             ${performance}  (target at least ${TARGET_PERFORMANCE})`);
  console.log(`Lighthouse accessibility:                  ${accessibility}  (target ${TARGET_ACCESSIBILITY})`);
  console.log(`report: ${path.relative(process.cwd(), path.join(REPORTS, 'lighthouse.html'))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
