/*
 * Checks that card offers and categories edited in the console reach the app. Each test creates an
 * entry ranked to come first, sees it lead in the app, then withdraws it and sees it gone. The
 * console page is signed in by the first test and used again by the second, which also needs the
 * app already past its guide. The app must be loaded again after each change, since its open
 * screen shows what it fetched before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmIn, consoleAsOwner, openScreen, waitForMessage } from '../support/console';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { pictureFile } from '../support/pictures';
import { signInFromCardTab } from '../support/signIn';

/** The demo account without a card, to whom the card tab offers the membership. */
const PLAIN_USER = '13800000002';

describe('the operator console: card offers and categories', () => {
  const journey = useJourney({ geolocation: SHENZHEN });
  let consolePage: Page;

  /** The home screen loaded afresh (from a blank page: going to the address it shows would only move within the page), once past the guide. */
  async function homeAgain() {
    await journey.page.goto('about:blank');
    await journey.page.goto(`${journey.server.origin}/#/pages/index/index`);
    const home = topScreen(journey.page, 'pages/index/index');
    // Waits until the located city is in the title bar, so callers read the lists of a settled
    // screen.
    await expect.poll(() => home.locator('.title-bar__button').first().innerText(), { timeout: 15000 }).toBe('深圳市');
    return home;
  }
  // Matches any row containing the text, so the names used here must not occur in other rows.
  const rowOf = (text: string) => consolePage.locator('.list-page__table .el-table__body-wrapper tr', { hasText: text });

  it('creates a card offer ranked first, whose price and rights the card tab then offers', async () => {
    consolePage = await consoleAsOwner(journey.browser, journey.server);
    const page = consolePage;
    await openScreen(page, '商城', '会员卡');
    await page.getByRole('button', { name: '新建会员卡' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByLabel('名称').fill('春节季卡');
    await drawer.getByLabel('价格（元）').fill('49');
    await drawer.getByLabel('有效天数').fill('90');
    await drawer.getByRole('textbox', { name: '权益说明' }).fill('全城合作商家九折');
    // Ranked far up so that it comes before the demo offer; here a larger number wins, while the
    // category below is put first with -1.
    await drawer.getByLabel('排序').fill('1000');
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    // Reads the columns in order: 49 is shown as 49.00, then 90 days, rank 1000 and the on-sale
    // state.
    await expect.poll(() => rowOf('春节季卡').innerText()).toMatch(/49\.00\s+90\s+1000\s+在售/);

    const { page: app } = journey;
    await openHomeInShenzhen(journey);
    await signInFromCardTab(app, journey.server.origin, PLAIN_USER);
    await app.locator('.tab-bar button', { hasText: '会员' }).click();
    const card = topScreen(app, 'pages/vip/vip');
    await expect.poll(() => card.getByRole('button', { name: '49元开通会员' }).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await card.locator('.vip__rights').innerText()).toContain('全城合作商家九折');

    // Taken off sale, it gives way to the offer it was ranked above.
    await rowOf('春节季卡').getByRole('button', { name: '编辑' }).click();
    // Waits for the row's own values to be in the form, so that saving doesn't send a blank or
    // earlier one.
    await expect.poll(() => drawer.getByLabel('名称').inputValue()).toBe('春节季卡');
    // The switch's input is hidden under the control a person clicks.
    await drawer.locator('.el-switch', { has: page.getByRole('switch', { name: '在售' }) }).click();
    // Confirms that the click turned the switch off before the form is saved.
    await expect.poll(() => drawer.getByRole('switch', { name: '在售' }).getAttribute('aria-checked')).toBe('false');
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    await expect.poll(() => rowOf('春节季卡').innerText()).toContain('停售');
    await app.reload();
    // The 199 yuan offer returning shows that the new one was hiding it, not replacing it.
    await expect.poll(() => card.getByRole('button', { name: '199元开通会员' }).isVisible(), { timeout: 10000 }).toBe(true);
  });

  it("creates a category ranked first, which leads the home screen's tiles, and removes it again", async () => {
    const page = consolePage;
    await openScreen(page, '商家', '分类');
    await page.getByRole('button', { name: '新建分类' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByLabel('名称').fill('宠物');
    await drawer.getByLabel('上传图标').setInputFiles(await pictureFile('pets.png', '#0f766e'));
    // The preview shows that the upload is done; saving earlier could send the form without its
    // icon.
    await drawer.getByAltText('图标预览').waitFor();
    await drawer.getByLabel('排序').fill('-1');
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    await expect.poll(() => rowOf('宠物').innerText()).toMatch(/宠物\s+-1\s+0/);

    const home = await homeAgain();
    const tiles = home.locator('.categories .van-grid-item');
    await expect.poll(() => tiles.first().innerText(), { timeout: 10000 }).toBe('宠物');
    // A broken picture has a natural width of 0, so this proves that the icon was served and
    // decoded, not merely linked.
    await expect.poll(() => tiles.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await rowOf('宠物').getByRole('button', { name: '删除' }).click();
    await confirmIn(page, '确定删除分类“宠物”？仍有商家使用的分类不能删除。');
    await expect.poll(() => rowOf('宠物').count()).toBe(0);
    const again = await homeAgain();
    // Reading the first tile waits for the tiles to load. Without it, the count below could be 0
    // on a screen still empty.
    await expect.poll(() => again.locator('.categories .van-grid-item').first().innerText(), { timeout: 10000 }).not.toBe('宠物');
    expect(await again.locator('.categories .van-grid-item', { hasText: '宠物' }).count()).toBe(0);
  });
});
