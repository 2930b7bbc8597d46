import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from './chromium';
import { buildClient, type ClientBuild } from './clientBuild';
import { REPO_ROOT, startServer, type RunningServer } from './server';

export const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');

/** A phone-sized screen, as the app is made for. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** A spot in the demo city 深圳市 (WGS-84, as a browser reports it). */
export const SHENZHEN = { latitude: 22.543, longitude: 114.058 } as const;

export interface JourneyOptions {
  /** The browser's position; none means the position is refused. */
  geolocation?: { latitude: number; longitude: number };
  /** Settings of the server, e.g. FIXED_CITY. */
  serverEnv?: Record<string, string>;
  /** More command-line switches of Chromium, e.g. a fake camera's. */
  browserArgs?: string[];
  /** Permissions granted besides the position's, e.g. 'camera'. */
  permissions?: string[];
  /** Build settings of the app for this journey (e.g. VITE_WEB_PAYMENT); without them, client/dist. */
  clientEnv?: Record<string, string>;
}

export interface Journey {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the app at its start, as a fresh install would. */
  open(): Promise<void>;
  /** The screen on top (its route) as the URL mirrors it. */
  route(): string;
  /** Keeps a picture of what the page shows under e2e/artifacts/<name>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const client: ClientBuild | null = options.clientEnv ? await buildClient(options.clientEnv) : null;
  let server: RunningServer;
  try {
    server = await startServer({ ...options.serverEnv, ...(client ? { CLIENT_DIST: client.folder } : {}) });
  } catch (error) {
    client?.remove();
    throw error;
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--lang=zh-CN', ...(options.browserArgs ?? [])] });
  } catch (error) {
    await server.stop();
    client?.remove();
    throw error;
  }
  const context = await browser.newContext({
    ...PHONE,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    permissions: [...(options.geolocation ? ['geolocation'] : []), ...(options.permissions ?? [])],
  });
  const page = await context.newPage();
  return {
    server,
    browser,
    context,
    page,
    async open() {
      await page.goto(server.origin);
    },
    route() {
      return decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''));
    },
    async screenshot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server.stop();
      client?.remove();
    },
  };
}

/**
 * The journey of one test file: started before its tests and closed after them. Its fields are
 * read through on use, so tests hold it as a constant.
 */
export function useJourney(options: JourneyOptions = {}): Journey {
  let started: Journey | null = null;
  beforeAll(async () => {
    started = await startJourney(options);
  });
  afterAll(() => started?.close());
  const current = (): Journey => {
    if (started === null) throw new Error('the journey has not started: use it inside a test');
    return started;
  };
  return {
    get server() {
      return current().server;
    },
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    open: () => current().open(),
    route: () => current().route(),
    screenshot: (name) => current().screenshot(name),
    close: () => current().close(),
  };
}

/** The screen on top: the one frame the app shows. */
export function topScreen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`);
}
