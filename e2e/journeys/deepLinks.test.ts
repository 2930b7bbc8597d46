/*
 * Checks what the address alone can bring back: a store opened from a shared link, the same store
 * after a reload, and the tab beneath it on the way back. The first two tests share the journey's
 * page, and the second starts on the home screen where the first ended. The last one needs a start
 * with the guide still unseen and so makes a browser context of its own.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { PHONE, SHENZHEN, topScreen, useJourney } from '../support/journey';

const STORE_LINK = 'pages/shopdetail/shopdetail?store_id=1';

describe('deep links and reload', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('a shared link opens the screen above its tab; a reload keeps it; back goes to the tab', async () => {
    const { page } = journey;
    await openHomeInShenzhen(journey);
    // A shared link opened afresh, past the guide already.
    await page.goto('about:blank');
    // This address differs from the home screen's only after the #, and a browser treats such a
    // change as a move within the open page. Coming from about:blank makes it a real load.
    await page.goto(`${journey.server.origin}/#/${STORE_LINK}`);
    const store = topScreen(page, 'pages/shopdetail/shopdetail');
    await expect.poll(() => journey.route()).toBe(STORE_LINK);
    await expect.poll(() => store.locator('.store-page__name').innerText()).not.toBe('');
    // Kept for two comparisons: the reload must show this name again, and the second store must
    // show another.
    const name = await store.locator('.store-page__name').innerText();
    expect(await store.locator('.title-bar__back').isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => journey.route()).toBe(STORE_LINK);
    await expect.poll(() => store.locator('.store-page__name').innerText()).toBe(name);
    await journey.screenshot('deep-link-store-after-reload');

    // The page visited before the link was about:blank, so arriving at the home route shows that
    // the app itself placed the tab beneath the store.
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.tab-bar button[aria-current="page"]').innerText()).toContain('首页');
    await journey.screenshot('deep-link-back-to-home');

    // A link typed into the address bar of the open app: the same page, a new address.
    await page.goto(`${journey.server.origin}/#/pages/shopdetail/shopdetail?store_id=2`);
    await expect.poll(() => journey.route()).toBe('pages/shopdetail/shopdetail?store_id=2');
    // The locator is the one used for the first store. An address that changed while the old store
    // stayed on the screen would fail here.
    await expect.poll(() => store.locator('.store-page__name').innerText()).not.toBe(name);
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
  });

  it('a reload on a tab keeps that tab', async () => {
    const { page } = journey;
    await page.locator('.tab-bar button', { hasText: '优选' }).click();
    await expect.poll(() => journey.route()).toBe('pages/youxuan/youxuan');
    await page.reload();
    await expect.poll(() => journey.route()).toBe('pages/youxuan/youxuan');
    await expect.poll(() => page.locator('.tab-bar button[aria-current="page"]').innerText()).toContain('优选');
  });

  it('on a first start the guide comes before the link', async () => {
    // A new context starts with empty storage, so nothing remembers the guide as seen, unlike in
    // the journey's own context.
    const context = await journey.browser.newContext({ ...PHONE, locale: 'zh-CN', geolocation: SHENZHEN, permissions: ['geolocation'] });
    try {
      const page = await context.newPage();
      await page.goto(`${journey.server.origin}/#/${STORE_LINK}`);
      await expect.poll(() => topScreen(page, 'pages/guide/guide').isVisible()).toBe(true);
      // Read once the guide is visible: the store must be absent from the page, not merely hidden
      // beneath the guide.
      expect(await topScreen(page, 'pages/shopdetail/shopdetail').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
