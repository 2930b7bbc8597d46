/*
 * Checks the member card in three stages on one shared page: its layout at several widths, its
 * display once the server is stopped, and its display with the browser's network off. The tests
 * depend on their order. The first signs in and opens the card, the second needs that session and
 * stops the server without starting it again, and the third begins with the card that the second
 * reloaded.
 */
import { describe, expect, it } from 'vitest';
import { openPastGuide } from '../support/guide';
import { topScreen, useJourney } from '../support/journey';
import { signInFromCardTab } from '../support/signIn';

/** The demo member with a live card. */
const MEMBER = '13800000001';

describe('the card at a counter without network', () => {
  const journey = useJourney();

  it('keeps the serial and the validity on one line on phones 320 to 480 px wide', async () => {
    const { page } = journey;
    await openPastGuide(page, journey.server.origin);
    await signInFromCardTab(page, journey.server.origin, MEMBER);
    await page.locator('.tab-bar button', { hasText: '会员' }).click();
    const card = topScreen(page, 'pages/vip/vip');
    await expect.poll(() => card.locator('.member__serial').innerText()).toMatch(/^NO\.\d{20}$/);

    for (const width of [320, 360, 375, 390, 414, 480]) {
      await page.setViewportSize({ width, height: 800 });
      for (const line of ['.member__serial', '.member__valid']) {
        // Measured inside the page: a range over the contents gives the extent of the text itself,
        // which can be wider than the box around it. Half a pixel is allowed for rounding.
        const fits = await card.locator(line).evaluate((element) => {
          // A line height of `normal` parses to NaN, so 1.6 times the font size stands in: 14px
          // gives 22.4px.
          const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.6;
          const text = document.createRange();
          text.selectNodeContents(element);
          // A single rectangle is a single line. Nested elements can give several rectangles on
          // one line, so then the height decides: 44.8 / 22.4 counts as 2 lines.
          return { overflows: text.getBoundingClientRect().width > element.clientWidth + 0.5, lines: text.getClientRects().length === 1 ? 1 : Math.round(text.getBoundingClientRect().height / lineHeight) };
        });
        // The width and the selector stand on both sides so that a failure shows which combination
        // broke.
        expect({ width, line, ...fits }).toEqual({ width, line, overflows: false, lines: 1 });
      }
    }
    // The next tests use the same page, which would otherwise stay at the loop's last width, 480.
    await page.setViewportSize({ width: 390, height: 844 });
    await journey.screenshot('card-online');
  });

  it('shows the last confirmed card with a fresh code and the "离线" mark once the server is stopped', async () => {
    const { page } = journey;
    const card = topScreen(page, 'pages/vip/vip');
    // Read while the server still answers; the card must show the same serial after the stop and
    // after the reload.
    const serial = await card.locator('.member__serial').innerText();
    // The installed copy of the app, which a reload without the server opens.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 20000 }).toBe('activated');
    // Leaving the card first means that the return to its tab happens with the server already
    // stopped.
    await page.locator('.tab-bar button', { hasText: '首页' }).click();
    await journey.server.stop();

    await page.locator('.tab-bar button', { hasText: '会员' }).click();
    await expect.poll(() => card.locator('.member__offline').innerText(), { timeout: 10000 }).toBe('离线');
    expect(await card.locator('.member__serial').innerText()).toBe(serial);
    expect(await card.locator('.member__square canvas, .member__square img').count()).toBeGreaterThan(0);
    await journey.screenshot('card-offline-server-stopped');

    // Opened again from nothing: the card comes from the phone's own storage.
    await page.reload();
    await expect.poll(() => card.locator('.member__serial').innerText(), { timeout: 15000 }).toBe(serial);
    await expect.poll(() => card.locator('.member__offline').innerText(), { timeout: 10000 }).toBe('离线');
    await journey.screenshot('card-offline-reopened');
  });

  it('says "网络不可用" while the browser has no network, and the card stays', async () => {
    const { page, context } = journey;
    const card = topScreen(page, 'pages/vip/vip');
    await context.setOffline(true);
    await expect.poll(() => page.locator('.network-bar').innerText()).toBe('网络不可用');
    await expect.poll(() => card.locator('.member__serial').innerText()).toMatch(/^NO\.\d{20}$/);
    await journey.screenshot('card-offline-no-network');
    // The server is still stopped here, yet the bar must go: it follows the browser's network
    // state, not whether the server answers.
    await context.setOffline(false);
    await expect.poll(() => page.locator('.network-bar').count()).toBe(0);
  });
});
