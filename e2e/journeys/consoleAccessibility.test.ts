/*
 * Runs Lighthouse's accessibility audits against a real server, in one headless Chrome shared by
 * all the tests. The sign-in screen is measured first, while nobody is signed in; the first
 * console screen then signs the owner in, and the later screens rely on that session. So the order
 * of the tests matters, and a later screen cannot be run alone.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../support/chromium';
import { makeOwner, signInToConsole } from '../support/console';
import { startServer, type RunningServer } from '../support/server';

/** The console's main screens, measured signed in as the owner, who sees them all. */
const SCREENS = ['overview', 'stores', 'home-content', 'orders', 'users', 'audit', 'accounts'];
/**
 * Out of 100, while Lighthouse scores from 0 to 1: measure turns 0.94 into 94, which fails, and
 * 0.95 into 95, which passes.
 */
const LEAST = 95;

describe("Lighthouse's accessibility score of the console", () => {
  let server: RunningServer;
  let chrome: chromeLauncher.LaunchedChrome;

  beforeAll(async () => {
    server = await startServer();
    chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'] });
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, hence the optional calls.
    chrome?.kill();
    await server?.stop();
  });

  /** The score of one page and, below the least, the audits it failed, to say what to mend. */
  async function measure(url: string): Promise<{ score: number; failed: string[] }> {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      formFactor: 'desktop',
      screenEmulation: { mobile: false, width: 1440, height: 900, deviceScaleFactor: 1, disabled: false },
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Audits that don't apply have a null score and are skipped; each one kept reads as its id,
    // title and the selectors of the elements at fault.
    const failed = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => `${audit.id}: ${audit.title} ${JSON.stringify((audit.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items?.map((item) => item.node?.selector) ?? [])}`);
    // A signed-out visit would be sent to sign-in and measure that screen instead.
    expect(lhr.finalDisplayedUrl).toBe(url);
    return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed };
  }

  it(`is at least ${LEAST} on the sign-in screen`, async () => {
    const { score, failed } = await measure(`${server.origin}/console/sign-in`);
    // Compared as one object so that a failure prints the audits: at 93 the list is filled and
    // differs from the empty one, at 97 it is emptied whatever failed.
    expect({ score, failed: score < LEAST ? failed : [] }).toEqual({ score: expect.any(Number), failed: [] });
    // Still needed for a low score with no failed binary audit, which passes the comparison above.
    expect(score).toBeGreaterThanOrEqual(LEAST);
  }, 120000);

  it.each(SCREENS)(`is at least ${LEAST} on /console/%s`, async (screen) => {
    if (screen === SCREENS[0]) {
      // One sign-in for all the screens: Lighthouse keeps the browser's cookies between runs.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      // The browser's own context comes first because Lighthouse's tabs use its cookies; a new
      // context would keep the session to itself.
      const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
      await page.goto(`${server.origin}/console/`);
      await signInToConsole(page, await makeOwner(server, 'auditor'), 'Owner-pass-2026!');
      await page.close();
      // Over CDP this only disconnects; Chrome runs on for Lighthouse.
      await browser.close();
    }
    const { score, failed } = await measure(`${server.origin}/console/${screen}`);
    expect({ score, failed: score < LEAST ? failed : [] }).toEqual({ score: expect.any(Number), failed: [] });
    expect(score).toBeGreaterThanOrEqual(LEAST);
  }, 120000);
});
