/*
 * Tests the built client as an installed web app: the browser's installability check, the change
 * to a new version, and a start without a server. A temporary copy of the build is served and
 * opened in a temporary browser profile, both removed at the end. The tests depend on their order:
 * the first gets the service worker running, the second publishes a version and leaves page
 * pointing at a window that shows it, and the third stops the server and lives on what the worker
 * has stored.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../support/chromium';
import { openPastGuide } from '../support/guide';
import { ARTIFACTS, PHONE, SHENZHEN, topScreen } from '../support/journey';
import { REPO_ROOT, startServer, type RunningServer } from '../support/server';

/**
 * A new version of the served build: another page title, and the service worker's list of files
 * revised to match, as the next build would make it.
 */
function publishNewVersion(dist: string, title: string): void {
  const indexFile = path.join(dist, 'index.html');
  const before = fs.readFileSync(indexFile, 'utf8');
  const after = before.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`);
  fs.writeFileSync(indexFile, after);
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const workerFile = path.join(dist, 'sw.js');
  const worker = fs.readFileSync(workerFile, 'utf8');
  // replace leaves a text unchanged when it finds nothing, so without this check the worker would
  // stay the same and the browser would see no new version. The update test would then only time
  // out, with no hint of the cause.
  if (!worker.includes(md5(before))) throw new Error('the service worker does not list index.html by its revision');
  fs.writeFileSync(workerFile, worker.replace(md5(before), md5(after)));
}

/**
 * The reply is cast to this shape, which checks nothing at run time; the expectations in the test
 * do that.
 */
interface Manifest {
  name: string;
  theme_color: string;
  display: string;
  start_url: string;
  icons: Array<{ src: string; sizes: string }>;
}

describe('the installable web app', () => {
  // A browser profile of its own: the installability check refuses the throwaway profiles of
  // ordinary test contexts, as it refuses incognito windows.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-profile-'));
  // The build is served from a copy of its own, which the update test changes.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-dist-'));
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  // Turns an address ending in #/pages/chooseCity/chooseCity into pages/chooseCity/chooseCity. It
  // reads the page variable at each call and so follows the window that the update test puts
  // there.
  const route = () => decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''));
  beforeAll(async () => {
    // The client must have been built beforehand: the copy throws if its folder is missing. It has
    // to be complete before the server starts on it.
    fs.cpSync(path.join(REPO_ROOT, 'client', 'dist'), dist, { recursive: true });
    server = await startServer({ CLIENT_DIST: dist });
    context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: findChromium(),
      args: ['--no-sandbox', '--lang=zh-CN'],
      locale: 'zh-CN',
      geolocation: SHENZHEN,
      permissions: ['geolocation'],
    });
    // A persistent context normally opens with one blank page, which is used here; a new one is
    // made only if there is none.
    page = context.pages()[0] ?? (await context.newPage());
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left these unset. The browser
    // goes before its profile folder, and the server before the files it serves.
    await context?.close();
    await server?.stop();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('passes the browser\'s installability check once its service worker is up', async () => {
    await openPastGuide(page, server.origin);
    // ready resolves as soon as a worker is active, which may still mean activating, so the state
    // itself is polled.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20000 }).toBe('activated');

    const devtools = await context.newCDPSession(page);
    // Chromium lists each condition that is not met; an empty list means the app can be installed.
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    // This fetch runs in Node and not in the page, so the reply comes from the server and not from
    // the service worker.
    const manifest = (await (await fetch(new URL(manifestUrl ?? '', server.origin))).json()) as Manifest;
    expect(manifest).toMatchObject({ theme_color: '#ff7b33', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons) {
      expect((await fetch(new URL(icon.src, server.origin))).headers.get('content-type')).toBe('image/png');
    }
  });

  it('takes a new version at the next start, never under an open window', async () => {
    // The page that installed the worker is not under it; the next start is.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const firstTitle = await page.title();

    publishNewVersion(dist, 'Tandrel 新版');
    // Makes the browser fetch the worker's script now. It compares the script with the one it has,
    // and the changed hash of index.html is what makes it a new version.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // A waiting worker in this state has finished installing but holds back while the old one
    // still controls a window.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 20000 }).toBe('installed');
    // A reload does not let go of the old worker, so the old title must still be there although
    // the new version is ready.
    await page.reload();
    expect(await page.title()).toBe(firstTitle);

    // Every window of the old version closed, the app started again.
    await page.close();
    await expect
      .poll(async () => {
        // A window opened too early may still come from the old worker. It is closed again,
        // because left open it would keep the new worker waiting and no later try could succeed.
        // The window with the new title stays open and becomes page for the next test.
        const next = await context.newPage();
        await next.goto(server.origin);
        const title = await next.title();
        if (title === 'Tandrel 新版') page = next;
        else await next.close();
        return title;
      }, { timeout: 20000 })
      .toBe('Tandrel 新版');
  });

  it('opens screens never opened before, and a shared link, with the server stopped', async () => {
    // The window must be under the worker before the server stops, or the reload would go to the
    // network and fail.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await server.stop();

    await page.reload();
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.locator('.title-bar input').getAttribute('placeholder')).toBe('请输入店铺名称进行搜索...');
    // No reply to the home screen's requests: the title bar is all it shows.
    expect(await home.locator('.store-card').count()).toBe(0);

    await page.locator('.tab-bar button', { hasText: '优选' }).click();
    const preferred = topScreen(page, 'pages/youxuan/youxuan');
    await expect.poll(() => preferred.locator('.title-bar input').getAttribute('placeholder')).toBe('请输入商家名称...');
    // The tab icons are files of their own, so their widths show that the worker has stored
    // pictures as well as scripts.
    await expect.poll(() => page.locator('.tab-bar img').evaluateAll((icons) => icons.every((icon) => (icon as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await page.goto('about:blank');
    // Coming from about:blank, the link is a full load, so even index.html has to be supplied with
    // no server running.
    await page.goto(`${server.origin}/#/pages/chooseCity/chooseCity`);
    const chooser = topScreen(page, 'pages/chooseCity/chooseCity');
    await expect.poll(() => chooser.locator('.title-bar__title').innerText()).toBe('城市选择');
    expect(route()).toBe('pages/chooseCity/chooseCity');
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'offline-city-chooser.png') });
  });
});
