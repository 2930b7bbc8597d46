/*
 * Puts goods on sale from the console and follows them into the app's mall. The first test creates
 * them with a stock of one and tries to buy two, expecting a refusal; the second changes the price
 * and then unlists them. Both work on the same goods, found by name, and on the console page
 * opened in the first test, so the order must be kept. The mall is loaded afresh before each look
 * at it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmIn, consoleAsOwner, openScreen, waitForMessage } from '../support/console';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { pictureFile } from '../support/pictures';
import { signInFromCardTab } from '../support/signIn';

const MEMBER = '13800000001';
const NAME = '控制台限量礼盒';

/**
 * Narrows the match to a visible screen, as the app can keep earlier screens in the page while
 * hiding them.
 */
const onTop = (page: Page, route: string) => topScreen(page, route).filter({ visible: true });

describe('the operator console: goods', () => {
  const journey = useJourney({ geolocation: SHENZHEN });
  let consolePage: Page;

  /** The mall loaded afresh (from a blank page: going to the address it shows would only move within the page). */
  async function mall() {
    await journey.page.goto('about:blank');
    await journey.page.goto(`${journey.server.origin}/#/pages/shop/shop`);
    const shop = onTop(journey.page, 'pages/shop/shop');
    // Some goods must be listed before the mall is returned; otherwise a check that goods are
    // absent could pass on a list not yet loaded.
    await expect.poll(() => shop.locator('.goods-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    return shop;
  }
  // The row is looked up again at each call, so it shows the state after the latest save.
  const consoleRow = () => consolePage.locator('.list-page__table .el-table__body-wrapper tr', { hasText: NAME });

  it('creates goods with a stock of one, which the mall sells and refuses beyond the stock', async () => {
    consolePage = await consoleAsOwner(journey.browser, journey.server);
    const page = consolePage;
    await openScreen(page, '商城', '商品');
    await page.getByRole('button', { name: '新建商品' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByLabel('名称').fill(NAME);
    await drawer.getByLabel('上传图片').setInputFiles(await pictureFile('gift.png'));
    // The picture must have finished uploading before the form is saved.
    await drawer.getByAltText('图片预览').waitFor();
    await drawer.getByLabel('价格（元）').fill('88');
    await drawer.getByLabel('库存').fill('1');
    await drawer.getByLabel('排序').fill('1000');
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    // In column order: price 88 shown as 88.00, stock 1, rank 1000, on sale.
    await expect.poll(() => consoleRow().innerText()).toMatch(/88\.00\s+1\s+1000\s+在售/);

    const { page: app } = journey;
    await openHomeInShenzhen(journey);
    await signInFromCardTab(app, journey.server.origin, MEMBER);
    const shop = await mall();
    const card = shop.locator('.goods-card', { hasText: NAME });
    await expect.poll(() => card.locator('.goods-card__price').innerText()).toBe('￥88');
    await card.click();
    const goods = onTop(app, 'pages/shopxq/shopxq');
    await expect.poll(() => goods.locator('.goods-page__name').innerText()).toBe(NAME);
    // One press takes the quantity from 1 to 2, one more than the stock. The page allows this, so
    // the refusal has to come at submission.
    await goods.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => goods.locator('.stepper__field').inputValue()).toBe('2');
    await goods.getByRole('button', { name: '立即购买' }).click();
    const confirm = onTop(app, 'pages/querendingdan/querendingdan');
    // A digit after the currency sign means that the total has been worked out; submitting waits
    // for that.
    await expect.poll(() => confirm.locator('.total-bar__total').innerText()).toMatch(/^合计：￥\d/);
    await confirm.getByPlaceholder('请输入姓名').fill('林小满');
    await confirm.getByPlaceholder('请输入电话').fill(MEMBER);
    await confirm.getByPlaceholder('请输入地址').fill('深圳市福田区华强北一号');
    await confirm.getByRole('button', { name: '提交' }).click();
    // The message names what is left, which is the full stock of 1, so the refused attempt took
    // nothing from it.
    await expect.poll(() => app.locator('.van-toast').allInnerTexts()).toContain('库存不足，仅剩1件');
    // Still on the confirmation screen, so no order went on to payment. The pattern has no end
    // anchor, which lets a query follow the route.
    expect(journey.route()).toMatch(/^pages\/querendingdan\/querendingdan/);
  });

  it('edits the price, which the mall shows, and unlists the goods, which the mall then leaves out', async () => {
    const page = consolePage;
    await consoleRow().getByRole('button', { name: '编辑' }).click();
    const drawer = page.locator('.el-drawer');
    // Waits for the saved values to fill the form, so that changing the price alone keeps the
    // rest.
    await expect.poll(() => drawer.getByLabel('名称').inputValue()).toBe(NAME);
    await drawer.getByLabel('价格（元）').fill('66');
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    await expect.poll(() => consoleRow().innerText()).toContain('66.00');
    const shop = await mall();
    await expect.poll(() => shop.locator('.goods-card', { hasText: NAME }).locator('.goods-card__price').innerText()).toBe('￥66');

    await consoleRow().getByRole('button', { name: '下架' }).click();
    await confirmIn(page, `下架后“${NAME}”不再出现在 App 的商城里。确定下架？`);
    await expect.poll(() => consoleRow().innerText()).toContain('已下架');
    const after = await mall();
    // Counted once without polling, which is sound because mall has already waited for the other
    // goods to appear.
    expect(await after.locator('.goods-card', { hasText: NAME }).count()).toBe(0);
  });
});
