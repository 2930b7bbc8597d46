/*
 * Tells one story in a real browser: a first owner signs in to the console, makes an operator, the
 * operator creates a store, and the owner finds both in the audit log. The four tests must run in
 * order, because they share consolePage and owner, set by the first test, and each starts from the
 * session the one before it left. So the store is created under the operator's account. The store
 * test also opens the app beside the console, against the same server, to find the new store by
 * search.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeOwner, openConsole, openScreen, pickOption, signInToConsole, signOutOfConsole, waitForMessage, type ConsoleAccount } from '../support/console';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, useJourney } from '../support/journey';
import { pictureFile } from '../support/pictures';

describe('the operator console: accounts and stores', () => {
  const journey = useJourney({ geolocation: SHENZHEN });
  let consolePage: Page;
  let owner: ConsoleAccount;

  it('signs the first owner in with its one-time password, a new password and a two-step code', async () => {
    owner = await makeOwner(journey.server, 'boss');
    consolePage = await openConsole(journey.browser, journey.server);
    await signInToConsole(consolePage, owner, 'Owner-pass-2026!');
    // The pattern is the Base32 alphabet, the usual form of an authenticator secret; sixteen such
    // characters carry 80 bits.
    expect(owner.totpSecret).toMatch(/^[A-Z2-7]{16,}$/);
    await expect.poll(() => consolePage.locator('[data-test=account-menu]').innerText()).toContain('boss（所有者）');
    await expect.poll(() => consolePage.locator('.console__title').innerText()).toBe('概览');
  });

  it('makes an operator, who signs in and sees only the screens of its role', async () => {
    const page = consolePage;
    await openScreen(page, '系统', '账号');
    await page.locator('[data-test=account-create]').click();
    await page.getByLabel('账号', { exact: true }).fill('ops.li');
    await pickOption(page, page.locator('.el-drawer'), '角色', '运营');
    await page.getByRole('button', { name: '创建' }).click();
    const shown = page.locator('.el-message-box__message');
    await shown.waitFor();
    // Captures what follows the full-width colon up to the next white space. Without a match the
    // result is undefined and the expect below fails, so the empty fallback at the sign-in is
    // there for the type.
    const password = /一次性密码：(\S+)/.exec(await shown.innerText())?.[1];
    expect(password).toBeTruthy();
    await page.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => page.locator('.list-page__table').innerText()).toContain('ops.li');

    await signOutOfConsole(page);
    await signInToConsole(page, { name: 'ops.li', password: password ?? '' }, 'Operator-pass-2026');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    // The wait for 商家 has to come first: a menu not yet drawn would also lack 系统, and the negative
    // check would pass on nothing.
    await expect.poll(() => menu.innerText()).toContain('商家');
    expect(await menu.innerText()).not.toContain('系统');
  });

  it('creates a store that the app finds at once', async () => {
    const page = consolePage;
    const name = '控制台新开咖啡馆';
    await openScreen(page, '商家', '商家列表');
    await page.locator('[data-test=store-create]').click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByLabel('店名').fill(name);
    // The pattern matches any text that is not empty, so the test does not depend on the names of
    // the categories.
    await pickOption(page, drawer, '分类', /./);
    await drawer.locator('.el-cascader').click();
    // A level's nodes appear once its parent is chosen, hence province, city, district in that
    // order. They are sought in the whole page because Element Plus by default draws the panel
    // outside the drawer.
    for (const level of ['广东省', '深圳市', '南山区']) await page.locator('.el-cascader-node:visible', { hasText: level }).first().click();
    // Longitude comes first: 113.9 could not be a latitude.
    await drawer.getByLabel('位置').fill('113.943215, 22.540561');
    await drawer.getByLabel('地址', { exact: true }).fill('南山区科技园南区 8 号');
    await drawer.getByLabel('上传封面图').setInputFiles(await pictureFile('cover.png'));
    // Waiting for the preview keeps the submit from overtaking the picture.
    await drawer.getByAltText('封面图预览').waitFor();
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    await expect.poll(() => page.locator('.list-page__table').innerText()).toContain(name);

    const home = await openHomeInShenzhen(journey);
    // Types only 控制台新开, the first five characters, key by key, so the store has to be found by
    // part of its name.
    await home.locator('.title-bar input[type=search]').pressSequentially(name.slice(0, 5), { delay: 20 });
    await expect.poll(() => home.locator('.search-overlay .search-row').allInnerTexts(), { timeout: 10000 }).toContain(name);
  });

  it("signs the owner in again with its password and a code, and shows the store's creation in the audit log", async () => {
    const page = consolePage;
    await signOutOfConsole(page);
    await page.getByLabel('账号').fill(owner.name);
    await page.getByLabel('密码', { exact: true }).fill('wrong password 1');
    await page.getByRole('button', { name: '登录' }).click();
    // The failed attempt must be answered before the right password is tried, or the two sign-ins
    // could overlap.
    await expect.poll(() => page.getByRole('alert').innerText()).not.toBe('');
    await signInToConsole(page, owner);
    await openScreen(page, '系统', '操作日志');
    const log = page.locator('.list-page__table');
    await expect.poll(() => log.innerText()).toContain('ops.li');
    expect(await log.innerText()).toContain('控制台新开咖啡馆');
  });
});
