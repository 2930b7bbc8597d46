import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { orderFirstGoods } from '../support/mallOrder';
import { signInFromCardTab } from '../support/signIn';
import { storeRows } from '../support/storeRows';

const MEMBER = '13800000001';

const onTop = (page: Page, route: string) => topScreen(page, route).filter({ visible: true });

/**
 * A person who reloads the page on a screen, or opens a saved link to it, sees the screen filled as
 * if they had tapped their way there: reloaded while the app is still following a link typed into
 * its address bar, and reloaded once the screen is shown.
 */
describe('a reload shows each screen with its content', () => {
  const journey = useJourney({ geolocation: SHENZHEN });
  /** Addresses after "#/" as the app wrote them while a member tapped their way there. */
  const links = { category: '', goods: '' };

  it('a signed-in member taps to a category, the mall, a goods page and an order', async () => {
    const { page } = journey;
    const home = await openHomeInShenzhen(journey);
    await home.locator('.van-grid-item', { hasText: '美食' }).click();
    await expect.poll(() => journey.route()).toMatch(/^pages\/type\/type\?/);
    links.category = journey.route();
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/index/index');

    await signInFromCardTab(page, journey.server.origin, MEMBER);
    await onTop(page, 'pages/index/index').locator('.van-grid-item', { hasText: '商城' }).click();
    const shop = onTop(page, 'pages/shop/shop');
    await expect.poll(() => shop.locator('.goods-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shop.locator('.goods-card').first().click();
    await expect.poll(() => journey.route()).toMatch(/^pages\/shopxq\/shopxq\?id=\d+$/);
    links.goods = journey.route();
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/shop/shop');
    await orderFirstGoods(journey, MEMBER);
  });

  // [screen, its address (or the key of one gathered above), whether the screen shows its content]
  const cases: ReadonlyArray<[string, string, (screen: Locator) => Promise<boolean>]> = [
    ['the mall', 'pages/shop/shop', async (s) => (await s.locator('.goods-card').count()) > 1],
    ['the home tab', 'pages/index/index', async (s) => (await s.locator('.store-card').count()) > 0],
    ['a category store list', 'category', async (s) => (await storeRows(s).count()) > 0],
    ['a goods page', 'goods', async (s) => (await s.locator('.goods-page__name').innerText()) !== ''],
    ['the order list', 'pages/wodedingdan/wodedingdan', async (s) => (await s.locator('.order').count()) > 0],
    ['the user centre', 'pages/my/my', async (s) => /^ID:\d+$/.test(await s.locator('.band__id').innerText())],
  ];

  it.each(cases)('%s, reloaded as soon as its link is typed, and again once shown', async (_name, address, filled) => {
    const { page } = journey;
    const link = address in links ? links[address as keyof typeof links] : address;
    const screen = onTop(page, link.split('?')[0] ?? link);
    // Typed into the address bar of the open app, then reloaded at once, while the app follows it.
    await page.goto(`${journey.server.origin}/#/${link}`);
    await page.reload();
    await expect.poll(() => journey.route()).toBe(link);
    await expect.poll(() => filled(screen), { timeout: 10000 }).toBe(true);

    await page.reload();
    await expect.poll(() => journey.route()).toBe(link);
    await expect.poll(() => filled(screen)).toBe(true);
    await journey.screenshot(`reload-${link.split('?')[0]?.replace(/\//g, '-') ?? 'screen'}`);
  });
});
