/*
 * Narrows the preferred merchants list in two steps, first by distance and then by name, and
 * checks that both survive a visit to another tab. The steps build on each other: the search word
 * is taken from a store already within 3km, so the combined filter is sure to have a match. Lists
 * are polled because the old rows may remain until the new reply arrives.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { pickDistance, rowDistances, storeRows } from '../support/storeRows';

describe('preferred merchants tab', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('filters by "3km" from the title bar, searches by name and keeps both across tab switches', async () => {
    const { page } = journey;
    await openHomeInShenzhen(journey);
    await page.locator('.tab-bar button', { hasText: '优选' }).click();

    const tab = topScreen(page, 'pages/youxuan/youxuan');
    await expect.poll(() => journey.route()).toBe('pages/youxuan/youxuan');
    await expect.poll(() => storeRows(tab).count()).toBeGreaterThan(0);
    const nearby = tab.locator('.title-bar__button').first();
    expect(await nearby.innerText()).toBe('附近');
    expect(await tab.locator('.store-row__distance').first().innerText()).toMatch(/^距离您 \S/);

    // The wheel picker always opens on "不限"; "3km" is chosen and confirmed.
    await nearby.click();
    const picker = page.locator('.van-popup').filter({ hasText: '确定' });
    await expect.poll(() => picker.isVisible()).toBe(true);
    await pickDistance(picker, '3km');
    await expect.poll(() => nearby.innerText()).toBe('3km');
    // Distances are compared in metres with the limit included: 3000 passes, 3001 does not.
    await expect.poll(async () => (await rowDistances(tab)).every((metres) => metres <= 3000)).toBe(true);

    // Reopened, it starts on "不限" again; cancelling changes nothing.
    await nearby.click();
    await expect.poll(() => picker.isVisible()).toBe(true);
    expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('不限');
    await picker.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    // The button's label doubles as the sign of the active filter, so an unchanged "3km" shows
    // that cancelling did not apply the wheel's "不限".
    expect(await nearby.innerText()).toBe('3km');

    // Search by (part of) the name of the first store in reach.
    const name = (await storeRows(tab).first().locator('.store-row__name').innerText()).slice(0, 4);
    await tab.locator('.title-bar input[type=search]').fill(name);
    await tab.locator('.title-bar__button', { hasText: '搜索' }).click();
    await expect.poll(async () => (await storeRows(tab).locator('.store-row__name').allInnerTexts()).every((shown) => shown.includes(name))).toBe(true);
    // The check above is also true of an empty list, so this one makes sure that something was
    // found.
    expect(await storeRows(tab).count()).toBeGreaterThan(0);

    // Another tab and back: the first page again, with the kept filter and text.
    const shown = await storeRows(tab).locator('.store-row__name').allInnerTexts();
    await page.locator('.tab-bar button', { hasText: '首页' }).click();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    await page.locator('.tab-bar button', { hasText: '优选' }).click();
    await expect.poll(() => journey.route()).toBe('pages/youxuan/youxuan');
    expect(await nearby.innerText()).toBe('3km');
    await expect.poll(async () => (await storeRows(tab).locator('.store-row__name').allInnerTexts()).every((again) => again.includes(name))).toBe(true);
    expect((await storeRows(tab).locator('.store-row__name').allInnerTexts()).length).toBe(shown.length);
    await journey.screenshot('preferred-tab');
  });
});
