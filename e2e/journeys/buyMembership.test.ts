/*
 * Takes one browser page through buying a membership: sign-in from the card tab, the offer, a
 * payment cancelled in the cashier, a second one completed, and the member card with its QR code.
 * Each step starts from the screen the previous one left, so the order is fixed. The QR code is
 * judged by its pixels: a screenshot is decoded, and the text is compared with the serial on the
 * card and with the clock.
 */
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { topScreen, useJourney } from '../support/journey';
import { signInFromCardTab } from '../support/signIn';
import { openPastGuide } from '../support/guide';
import { cashierButton, payInCashier } from '../support/payment';

/** The demo account without a card. */
const PLAIN_USER = '13800000002';

/** Reads the QR code in a screenshot of what the screen shows there, as a camera would see it. */
async function decodeShown(area: Locator): Promise<string | null> {
  // The PNG is unpacked to RGBA bytes, the form jsQR reads. A picture without a readable code
  // gives null instead of an error, so a poll can try again.
  const picture = PNG.sync.read(await area.screenshot());
  return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data ?? null;
}

describe('buying a membership', () => {
  const journey = useJourney();

  it('a user without a card sees the offer, gives up once in the cashier, pays, and shows a readable code', async () => {
    const { page } = journey;
    await openPastGuide(page, journey.server.origin);
    await signInFromCardTab(page, journey.server.origin, PLAIN_USER);

    await page.locator('.tab-bar button', { hasText: '会员' }).click();
    const card = topScreen(page, 'pages/vip/vip');
    await expect.poll(() => card.getByText('开通会员卡 享遍全中国').isVisible()).toBe(true);
    await journey.screenshot('membership-offer');
    await card.getByRole('button', { name: '199元开通会员' }).click();

    const pay = topScreen(page, 'pages/pay/pay');
    await expect.poll(() => journey.route()).toMatch(/^pages\/pay\/pay\?id=\d+&price=199$/);
    await expect.poll(() => pay.locator('.pay__amount').innerText()).toBe('￥199');
    await pay.getByText('支付宝').click();
    await journey.screenshot('membership-pay');
    await pay.getByRole('button', { name: '立即支付' }).click();
    await cashierButton(page, '取消').waitFor();
    await journey.screenshot('membership-cashier');
    await cashierButton(page, '取消').click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('支付宝支付失败');
    // The first cashier has to be gone before the second attempt, or `payInCashier` could meet the
    // cancelled one.
    await expect.poll(() => page.locator('.sandbox-cashier').count()).toBe(0);

    await pay.getByRole('button', { name: '立即支付' }).click();
    await payInCashier(page);

    await expect.poll(() => journey.route(), { timeout: 10000 }).toBe('pages/vip/vip');
    await expect.poll(() => card.locator('.member__serial').innerText()).toMatch(/^NO\.\d+$/);
    const serial = (await card.locator('.member__serial').innerText()).replace(/^NO\./, '');
    // Whole seconds, to compare with the number after the underscore. If the code reads
    // `123_1700000003` and this is 1700000000, the gap is 3 and passes; 6 would fail.
    const shownAt = Math.floor(Date.now() / 1000);
    let decoded: string | null = null;
    // The assignment keeps the text of the latest attempt, so the time check below reads the same
    // code that matched the serial.
    await expect
      .poll(async () => (decoded = await decodeShown(card.locator('.member__square'))), { timeout: 5000 })
      .toMatch(new RegExp(`^${serial}_\\d+$`));
    const seconds = Number(String(decoded).split('_')[1]);
    expect(Math.abs(seconds - shownAt)).toBeLessThanOrEqual(5);

    await expect.poll(() => card.getByRole('button', { name: '刷新' }).isVisible(), { timeout: 5000 }).toBe(true);
    await card.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => card.getByText('已刷新').isVisible()).toBe(true);
    await journey.screenshot('membership-card-refreshed');
    await expect.poll(() => card.getByRole('button', { name: '刷新' }).isVisible(), { timeout: 5000 }).toBe(true);
    // The last picture waits until no toast lies over the card.
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(false);
    await journey.screenshot('membership-card');
  });
});
