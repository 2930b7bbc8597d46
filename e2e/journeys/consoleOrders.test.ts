/*
 * Takes paid mall orders through the console: shipping one, exporting it, shipping two together
 * and refunding another. Orders are placed in the app, handled on one console page and, for the
 * first, checked again in the app. The tests lean on each other: the page, its filters and the
 * orders already shipped carry over, and the row counts hold only if every earlier paid order has
 * left the list.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleAsOwner, openScreen, pickOption, waitForMessage } from '../support/console';
import { SHENZHEN, useJourney } from '../support/journey';
import { orderList, placePaidOrder } from '../support/mallOrder';

const MEMBER = '13800000001';
const PARCEL = 'YT2026122601';

describe('the operator console: shipping, exporting and refunding orders', () => {
  const journey = useJourney({ geolocation: SHENZHEN });
  let consolePage: Page;

  it('ships a paid order, which the app then shows as "待收货"', async () => {
    await placePaidOrder(journey, MEMBER);
    consolePage = await consoleAsOwner(journey.browser, journey.server);
    const page = consolePage;
    await openScreen(page, '订单', '订单');
    const filters = page.getByRole('form', { name: '筛选条件' });
    await pickOption(page, filters, '状态', '待发货');
    await page.locator('[data-test=list-search]').click();
    const rows = page.locator('.list-page__table .el-table__body-wrapper tr');
    // Exactly one order awaits shipping, so the first ship button below belongs to it.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(MEMBER)]);

    await page.locator('[data-test=ship-one]').first().click();
    const dialog = page.getByRole('dialog', { name: /发货/ });
    await dialog.getByLabel(/的快递公司$/).fill('圆通速递');
    await dialog.getByLabel(/的快递单号$/).fill(PARCEL);
    await dialog.locator('[data-test=ship-submit]').click();
    await waitForMessage(page, '已提交');
    // The list is still filtered to orders awaiting shipping, so a shipped one drops out of it.
    await expect.poll(() => rows.count()).toBe(0);

    const list = orderList(journey.page);
    await list.getByRole('tab', { name: '待收货' }).click();
    const order = list.locator('.order').first();
    await expect.poll(() => order.locator('.order__state').innerText()).toBe('待收货');
    expect(await order.locator('.order__freight').innerText()).toContain(PARCEL);
  });

  it('downloads the orders as CSV with the shipped order and its parcel', async () => {
    const page = consolePage;
    // Clears the filter left by the first test, under which the shipped order would not be listed.
    await page.getByRole('button', { name: '重置' }).click();
    // Waits for the download before the click that starts it, or the event could pass unseen.
    const download = page.waitForEvent('download');
    await page.locator('[data-test=orders-export]').click();
    // The path is given once the download has finished, so the file can be read whole.
    const file = await (await download).path();
    const text = fs.readFileSync(file, 'utf8');
    expect(text.split('\n')[0]).toContain('快递单号');
    expect(text).toContain(PARCEL);
    expect(text).toContain(MEMBER);
  });

  it('ships several paid orders at once, the first carrier typed going for all', async () => {
    await placePaidOrder(journey, MEMBER, false);
    await placePaidOrder(journey, MEMBER, false);
    const page = consolePage;
    const filters = page.getByRole('form', { name: '筛选条件' });
    await pickOption(page, filters, '状态', '待发货');
    await page.locator('[data-test=list-search]').click();
    const rows = page.locator('.list-page__table .el-table__body-wrapper tr');
    // Two, not three: the order from the first test is already shipped and falls outside the
    // filter.
    await expect.poll(() => rows.count()).toBe(2);
    // The checkbox in the header selects all the rows shown, which is why the count is checked
    // first.
    await page.locator('.list-page__table .el-table__header-wrapper .el-checkbox').click();
    await page.locator('[data-test=ship-selected]').click();
    const dialog = page.getByRole('dialog', { name: '发货（2 单）' });
    const carriers = dialog.getByLabel(/的快递公司$/);
    const parcels = dialog.getByLabel(/的快递单号$/);
    // Only the first carrier is filled while each order gets its own parcel number; the form is
    // accepted because the first carrier serves for both.
    await carriers.first().fill('中通快递');
    await parcels.nth(0).fill('ZT2026122601');
    await parcels.nth(1).fill('ZT2026122602');
    await dialog.locator('[data-test=ship-submit]').click();
    await waitForMessage(page, '已提交');
    await expect.poll(() => rows.count()).toBe(0);
  });

  it('refunds a paid order in the sandbox with a reason; the order ends cancelled', async () => {
    await placePaidOrder(journey, MEMBER, false);
    const page = consolePage;
    // The filter for orders awaiting shipping is still set from the test before, so searching
    // again brings up just the new order.
    await page.locator('[data-test=list-search]').click();
    const rows = page.locator('.list-page__table .el-table__body-wrapper tr');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().getByRole('button', { name: '退款' }).click();
    const prompt = page.getByRole('dialog', { name: /^退款：订单/ });
    await prompt.getByRole('textbox').fill('买家要求取消');
    await prompt.getByRole('button', { name: '确定' }).click();
    await waitForMessage(page, '已提交退款');
    // The refunded order no longer awaits shipping and leaves the list; the search below finds it
    // under the cancelled state.
    await expect.poll(() => rows.count()).toBe(0);

    const filters = page.getByRole('form', { name: '筛选条件' });
    await pickOption(page, filters, '状态', '已取消');
    await page.locator('[data-test=list-search]').click();
    // One cancelled order in all, so the refund touched none of those shipped earlier.
    await expect.poll(() => rows.count()).toBe(1);
  });
});
