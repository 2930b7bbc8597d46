/*
 * Measures the layout with real boxes in the browser. The first test opens its own wide window and
 * checks the centred column; the second stays on the journey's page, drags the category list down
 * with raw touch events, and then scrolls deep before changing category. Positions are taken
 * before the gesture and compared during and after it, so the order of the steps matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPastGuide } from '../support/guide';
import { openHomeInShenzhen } from '../support/discovery';
import { ARTIFACTS, SHENZHEN, topScreen, useJourney } from '../support/journey';
import { storeRows } from '../support/storeRows';

/** Pictures the browser gave up on: each would show the broken-picture mark. */
function brokenPictures(page: Page): Promise<string[]> {
  // A failed picture counts as complete but has a natural width of 0. One that is still loading is
  // not complete and is left out, so the result describes only the moment of the call.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img')).filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.outerHTML),
  );
}

/**
 * Gives the distance from the top of the viewport, so the value follows scrolling and dragging. An
 * element without a box throws with its locator named, rather than yielding a number that could
 * pass a comparison.
 */
async function topOf(element: Locator): Promise<number> {
  const box = await element.first().boundingBox();
  if (!box) throw new Error(`${element.toString()} is not shown`);
  return box.y;
}

describe('the app on a phone and on a wide window', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('is a centred phone-wide column on a wide window, tab bar included, and shows no broken picture without the feed', async () => {
    // A context of its own gives this window its size without touching the journey's page, which
    // the next test uses. It belongs to the shared browser, hence the close in the finally block
    // even when a check fails.
    const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', geolocation: SHENZHEN, permissions: ['geolocation'] });
    try {
      const page = await context.newPage();
      // The home feed never answers: the advert has no picture to show.
      await page.route('**/HomeApi/homelist*', (route) => route.abort());
      await openPastGuide(page, journey.server.origin);
      const home = topScreen(page, 'pages/index/index');
      await expect.poll(() => home.locator('.title-bar__button').first().innerText(), { timeout: 15000 }).toBe('深圳市');

      const column = await page.locator('.app').boundingBox();
      const tabBar = await page.locator('.tab-bar').boundingBox();
      // Centred means equal margins: (1280 - 480) / 2 = 400.
      expect(column).toMatchObject({ x: 400, width: 480, height: 800 });
      expect(tabBar).toMatchObject({ x: 400, width: 480 });
      expect((await home.locator('.advert').boundingBox())?.width).toBeLessThanOrEqual(480);
      expect(await home.locator('.advert img').count()).toBe(0);
      expect(await brokenPictures(page)).toEqual([]);
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS, 'wide-window-home.png') });
    } finally {
      await context.close();
    }
  });

  it('keeps the category list\'s bar and column in place during a pull-down, and opens a new category at its top', async () => {
    const { page } = journey;
    const home = await openHomeInShenzhen(journey);
    await home.locator('.van-grid-item', { hasText: '美食' }).click();
    const list = topScreen(page, 'pages/type/type');
    await list.locator('.categories__entry', { hasText: '全部' }).click();
    // Ten rows are the first page; the later check for more than ten relies on this to show that
    // another page was added.
    await expect.poll(() => storeRows(list).count()).toBe(10);
    expect(await brokenPictures(page)).toEqual([]);

    const [bar, column, row] = [list.locator('.filter-bar'), list.locator('.categories'), storeRows(list)];
    const [barTop, columnTop, rowTop] = [await topOf(bar), await topOf(column), await topOf(row)];
    // The gesture goes through the DevTools protocol, so the finger can be held down while
    // positions are measured.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 250, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
    // With x fixed the drag is purely vertical. It runs from 300 to 480, 180 pixels in steps, and
    // the rows must follow by more than 30 while the bar and the column stay exactly where they
    // were.
    for (const y of [320, 360, 400, 440, 480]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await expect.poll(() => topOf(row)).toBeGreaterThan(rowTop + 30);
    expect(await topOf(bar)).toBe(barTop);
    expect(await topOf(column)).toBe(columnTop);
    // The rows move down below the bar, never under it.
    expect(await list.locator('.van-pull-refresh__head').innerText()).not.toBe('');
    await journey.screenshot('category-list-pulled-down');
    // Lifting the finger leaves no touch points. Only now may the list settle back to its starting
    // position.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => topOf(row), { timeout: 5000 }).toBe(rowTop);

    // Two pages deep, then a category with a short list: it opens at its top.
    const body = list.locator('.screen__body');
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => storeRows(list).count()).toBeGreaterThan(10);
    // The added rows made the list taller, so the bottom has moved and is scrolled to again. The
    // list must be away from its top here, or the check for 0 below would prove nothing.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await list.locator('.categories__entry', { hasText: '酒店住宿' }).click();
    // Waits for the new category's rows before the scroll position is read; until then the old
    // list could still be showing.
    await expect.poll(() => list.locator('.store-row__name').first().innerText()).toMatch(/酒店|客栈/);
    expect(await body.evaluate((element) => element.scrollTop)).toBe(0);
    await journey.screenshot('category-list-new-category');
  });
});
