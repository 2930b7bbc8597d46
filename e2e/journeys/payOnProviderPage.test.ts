/*
 * Pays twice by leaving the app for the sandbox's payment page and being sent back: once for a
 * card, once for a goods order that is first cancelled and then paid. Each departure is a full
 * page change, so the tests check what the app shows again after loading anew: the route, the
 * amount and the chosen payment method. The second test does not sign in; it goes on with the
 * session the first one left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPastGuide } from '../support/guide';
import { topScreen, useJourney } from '../support/journey';
import { signInFromCardTab } from '../support/signIn';

/** The demo account without a card. */
const PLAIN_USER = '13800000002';

/**
 * Narrows the match to the screen that is actually showing, so a hidden one for the same route is
 * not picked.
 */
const onTop = (page: Page, route: string) => topScreen(page, route).filter({ visible: true });
/**
 * The app keeps its route after the "#", which the path leaves out. Moving between screens
 * therefore does not change this value, while leaving for the payment page does.
 */
const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** At the sandbox's page that stands in for the provider's own, reached by a full page change. */
async function atProviderPage(page: Page, origin: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 10000 }).toBe('/dev/cashier');
  expect(new URL(page.url()).origin).toBe(origin);
  // The address changes before the page is drawn; the button's presence shows that its content can
  // be used.
  await page.getByRole('button', { name: '取消' }).waitFor();
}

describe('paying in a browser on the provider\'s own page', () => {
  // A production web build: the app leaves for the provider's page and is sent back to.
  const journey = useJourney({ clientEnv: { VITE_WEB_PAYMENT: 'redirect' } });

  it('a user buys a card by WeChat Pay: to the provider\'s page, paid, and back on the card tab as a member', async () => {
    const { page } = journey;
    const origin = journey.server.origin;
    await openPastGuide(page, origin);
    await signInFromCardTab(page, origin, PLAIN_USER);
    await page.locator('.tab-bar button', { hasText: '会员' }).click();
    const card = topScreen(page, 'pages/vip/vip');
    await card.getByRole('button', { name: '199元开通会员' }).click();
    const pay = topScreen(page, 'pages/pay/pay');
    await expect.poll(() => pay.locator('.pay__amount').innerText()).toBe('￥199');
    await pay.getByRole('button', { name: '立即支付' }).click();

    await atProviderPage(page, origin);
    // The query value comes back already decoded, so it is compared with the plain address.
    expect(new URL(page.url()).searchParams.get('redirect_url')).toBe(`${origin}/?payment_return=1`);
    await expect.poll(() => page.locator('header').innerText()).toBe('微信支付');
    await journey.screenshot('web-pay-provider-page');
    await page.getByRole('button', { name: '确认支付' }).click();

    await expect.poll(() => journey.route(), { timeout: 15000 }).toBe('pages/vip/vip');
    // The return address carried payment_return=1; the app must have removed it from the address
    // by the time the card tab is shown.
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => card.locator('.member__serial').innerText(), { timeout: 10000 }).toMatch(/^NO\.\d+$/);
    await journey.screenshot('web-pay-member');
  });

  it('a goods order by Alipay: cancelled at the provider\'s page it shows not paid, then paid it is under "待发货"', async () => {
    const { page } = journey;
    const origin = journey.server.origin;
    await page.goto(`${origin}/#/pages/shop/shop`);
    const shop = onTop(page, 'pages/shop/shop');
    await expect.poll(() => shop.locator('.goods-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shop.locator('.goods-card').first().click();
    await onTop(page, 'pages/shopxq/shopxq').getByRole('button', { name: '立即购买' }).click();
    const confirm = onTop(page, 'pages/querendingdan/querendingdan');
    await expect.poll(() => confirm.locator('.total-bar__total').innerText()).toMatch(/^合计：￥\d/);
    await confirm.getByPlaceholder('请输入姓名').fill('林小满');
    await confirm.getByPlaceholder('请输入电话').fill(PLAIN_USER);
    await confirm.getByPlaceholder('请输入地址').fill('深圳市福田区华强北一号');
    await confirm.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => journey.route()).toMatch(/^pages\/pay\/goodspay\?order_id=\d+$/);
    // Includes the order's id, so the check after cancelling proves a return to this very order
    // and not just to the same kind of screen.
    const payingRoute = journey.route();

    const pay = onTop(page, 'pages/pay/goodspay');
    await expect.poll(() => pay.locator('.goods-pay__amount').innerText()).toMatch(/^￥\d/);
    await pay.getByText('支付宝').click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await atProviderPage(page, origin);
    await expect.poll(() => page.locator('header').innerText()).toBe('支付宝');
    await page.getByRole('button', { name: '取消' }).click();

    await expect.poll(() => journey.route(), { timeout: 15000 }).toBe(payingRoute);
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('支付宝支付失败');
    // The page was loaded anew, so the amount has to be filled in again for the order in the
    // route.
    await expect.poll(() => pay.locator('.goods-pay__amount').innerText()).toMatch(/^￥\d/);
    // Counting starts at 0, so this is the second payment method. The choice made before leaving
    // must outlast the page change, as the next payment is started without picking a method again.
    await expect.poll(() => pay.getByRole('radio').nth(1).isChecked()).toBe(true);
    await journey.screenshot('web-pay-cancelled');

    await pay.getByRole('button', { name: '立即支付' }).click();
    await atProviderPage(page, origin);
    await page.getByRole('button', { name: '确认支付' }).click();

    await expect.poll(() => journey.route(), { timeout: 15000 }).toBe('pages/wodedingdan/wodedingdan?idx=2');
    const list = onTop(page, 'pages/wodedingdan/wodedingdan');
    await expect.poll(() => list.locator('.order').first().locator('.order__state').innerText()).toBe('待发货');
    await journey.screenshot('web-pay-paid-order');
  });
});
