/*
 * Follows the store list of one category, with the browser placed in Shenzhen: opened from a home
 * tile, narrowed by distance, widened to all categories and the whole city, then scrolled to a
 * second page. The filters add up on one page, so each step waits for the visible result before
 * the next one acts.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { pickDistance, rowDistances, storeRows } from '../support/storeRows';

describe('category store list', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('opens from a category tile, follows the distance and the category, and loads a second page at the bottom', async () => {
    const { page } = journey;
    const home = await openHomeInShenzhen(journey);
    await home.locator('.van-grid-item', { hasText: '美食' }).click();

    const list = topScreen(page, 'pages/type/type');
    await expect.poll(() => journey.route()).toMatch(/^pages\/type\/type\?idx=0&type=/);
    await expect.poll(() => list.locator('.categories__entry--on').innerText()).toBe('美食');
    await expect.poll(() => storeRows(list).count()).toBeGreaterThan(0);
    expect(await list.locator('.store-row__distance').first().innerText()).toMatch(/^距离您 {2}\S/);

    // The distance filter: its one-column selector, "3km" confirmed.
    await list.locator('.filter-bar__distance').click();
    // One locator serves both picks, since it looks the popup up anew at each use.
    const picker = page.locator('.van-popup').filter({ hasText: '确定' });
    await pickDistance(picker, '3km');
    await expect.poll(() => list.locator('.filter-bar__distance').innerText()).toBe('3km');
    // Polled because rows from before the filter may still be shown: one at 3200 metres fails the
    // check until the new list replaces it.
    await expect.poll(async () => (await rowDistances(list)).every((metres) => metres <= 3000)).toBe(true);

    // Another category, then back to "附近" for the whole city.
    await list.locator('.categories__entry', { hasText: '全部' }).click();
    await expect.poll(() => list.locator('.categories__entry--on').innerText()).toBe('全部');
    await list.locator('.filter-bar__distance').click();
    await pickDistance(picker, '附近');
    await expect.poll(() => list.locator('.filter-bar__distance').innerText()).toBe('附近');
    // The count must settle at 10 before the scroll, so that a higher one afterwards shows rows
    // added to the first page.
    await expect.poll(() => storeRows(list).count()).toBe(10);

    // Scrolling to the end asks for the second page, which is appended.
    await list.locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect.poll(() => storeRows(list).count()).toBeGreaterThan(10);
    await expect.poll(() => list.locator('.list-footer').innerText()).toBe('正在加载...');
    await journey.screenshot('category-list');
  });
});
