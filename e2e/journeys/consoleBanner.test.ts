/*
 * Publishes content from the operator console and checks how it is shown. The first test uploads a
 * picture, ties a banner to a store and a city, and looks for the same picture path in the app's
 * home screen. The second writes an article and reads it back in the preview frame. It works on
 * the console page the first test signed in, so it cannot run alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleAsOwner, openScreen, pickOption, waitForMessage } from '../support/console';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, useJourney } from '../support/journey';
import { pictureFile } from '../support/pictures';

describe('the operator console: home content', () => {
  const journey = useJourney({ geolocation: SHENZHEN });
  let page: Page;

  it("publishes a banner for the city, which the app's home shows", async () => {
    page = await consoleAsOwner(journey.browser, journey.server);
    await openScreen(page, '内容', '首页内容');
    // Fetched inside the page so that the request carries the owner's session. With no stores the
    // id is undefined, and the check below fails before the form is touched.
    const store = await page.evaluate(async () => {
      const reply = await fetch('/console/api/stores?limit=1');
      return ((await reply.json()) as { items: { id: number }[] }).items[0]?.id;
    });
    expect(store).toBeGreaterThan(0);

    await page.locator('[data-test=banner-create]').click();
    const drawer = page.locator('.el-drawer');
    // Starts listening before the file is set, or a quick reply could be missed.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/console/api/pictures') && response.ok());
    await drawer.getByLabel('上传图片').setInputFiles(await pictureFile('banner.png', '#0f766e'));
    const { path } = (await (await uploaded).json()) as { path: string };
    await drawer.getByAltText('图片预览').waitFor();
    await pickOption(page, drawer, '点击打开', '商家');
    await drawer.getByLabel('商家或文章的 ID').fill(String(store));
    await drawer.locator('.el-cascader').click();
    // Province first, then city: the cascader offers a level's children once their parent is
    // clicked.
    for (const level of ['广东省', '深圳市']) await page.locator('.el-cascader-node:visible', { hasText: level }).first().click();
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    await expect.poll(() => page.locator('.list-page__table').first().locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toContain(path);

    const home = await openHomeInShenzhen(journey);
    // Matches on part of the address, as the app may put an origin before the path.
    await expect
      .poll(() => home.locator('.banners .banner-picture').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? '')), { timeout: 10000 })
      .toContainEqual(expect.stringContaining(path));
  });

  it('writes an article in the rich-text editor and previews it as kept, at a phone\'s size', async () => {
    await openScreen(page, '内容', '文章');
    await page.getByRole('button', { name: '新建文章' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByLabel('标题').fill('冬季会员日');
    const editor = drawer.getByRole('textbox', { name: '正文' });
    await editor.click();
    // Bold is switched on before typing, so the words must come back inside a strong element.
    await drawer.getByRole('button', { name: '粗体' }).click();
    await page.keyboard.type('全场九折');
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    const kept = drawer.frameLocator('iframe[title="已保存（清理后）"]');
    await expect.poll(() => kept.locator('strong').innerText()).toBe('全场九折');
    expect(await kept.locator('h1').innerText()).toBe('冬季会员日');
    const frame = await drawer.locator('iframe[title="已保存（清理后）"]').boundingBox();
    // A frame that isn't shown has a null box, which fails the comparison too.
    expect(frame && [frame.width, frame.height]).toEqual([395, 687]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.list-page__table').innerText()).toContain('冬季会员日');
  });
});
