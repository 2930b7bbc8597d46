import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openHomeInShenzhen } from './discovery';
import { topScreen, type Journey } from './journey';
import { payInCashier } from './payment';
import { signInFromCardTab } from './signIn';

const onTop = (page: Page, route: string) => topScreen(page, route).filter({ visible: true });

/**
 * A member buys the mall's first goods in the app and pays in the sandbox; gives the order's id once
 * the app lists it under "待发货". The first order signs the member in; later ones go straight to the mall.
 */
export async function placePaidOrder(journey: Journey, phone: string, first = true): Promise<string> {
  const { page } = journey;
  if (first) {
    await openHomeInShenzhen(journey);
    await signInFromCardTab(page, journey.server.origin, phone);
    await onTop(page, 'pages/index/index').locator('.van-grid-item', { hasText: '商城' }).click();
  } else {
    // Signed in already and past the guide: straight to the mall.
    await page.goto(`${journey.server.origin}/#/pages/shop/shop`);
  }
  const orderId = await orderFirstGoods(journey, phone);
  await onTop(page, 'pages/pay/goodspay').getByRole('button', { name: '立即支付' }).click();
  await payInCashier(page);
  await expect.poll(() => journey.route(), { timeout: 15000 }).toBe('pages/wodedingdan/wodedingdan?idx=2');
  return orderId;
}

/**
 * From the mall, orders its first goods for `phone` as far as the paying screen; gives the order's id.
 */
export async function orderFirstGoods(journey: Journey, phone: string): Promise<string> {
  const { page } = journey;
  const shop = onTop(page, 'pages/shop/shop');
  await expect.poll(() => shop.locator('.goods-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
  await shop.locator('.goods-card').first().click();
  await onTop(page, 'pages/shopxq/shopxq').getByRole('button', { name: '立即购买' }).click();
  const confirm = onTop(page, 'pages/querendingdan/querendingdan');
  await expect.poll(() => confirm.locator('.total-bar__total').innerText()).toMatch(/^合计：￥\d/);
  await confirm.getByPlaceholder('请输入姓名').fill('林小满');
  await confirm.getByPlaceholder('请输入电话').fill(phone);
  await confirm.getByPlaceholder('请输入地址').fill('深圳市福田区华强北一号');
  await confirm.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => journey.route()).toMatch(/^pages\/pay\/goodspay\?order_id=\d+$/);
  return journey.route().replace(/^.*order_id=/, '');
}

/** The app's order list on top. */
export const orderList = (page: Page) => onTop(page, 'pages/wodedingdan/wodedingdan');
