import { generate } from 'otplib';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { runAdmin } from './admin';
import type { RunningServer } from './server';

/** A desktop-sized window, as the operator console is made for. */
export const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' } as const;

export interface ConsoleAccount {
  name: string;
  password: string;
  /** The two-step secret, once set up. */
  totpSecret?: string;
}

/** Makes the first owner as a shell operator would; gives its one-time password. */
export async function makeOwner(server: RunningServer, name: string): Promise<ConsoleAccount> {
  const printed = await runAdmin(server, 'console-owner', name);
  const password = /one-time password: (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`console-owner printed no password:\n${printed}`);
  return { name, password };
}

export async function openConsole(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext(DESKTOP);
  const page = await context.newPage();
  await page.goto(`${server.origin}/console/`);
  await page.getByRole('heading', { name: 'Tandrel 运营后台' }).waitFor();
  return page;
}

/**
 * A code of the authenticator app. A code works once per 30-second step and the server takes the
 * step either side, so a sign-in after the set-up gives the next step's code rather than wait.
 */
const totpCode = (secret: string, stepsAhead = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 * stepsAhead });

/**
 * Signs in on the sign-in screen and goes through what a new account must do first: the new
 * password (kept in `account`) and, for the roles that need it, the two-step code's set-up.
 */
export async function signInToConsole(page: Page, account: ConsoleAccount, newPassword?: string): Promise<void> {
  await page.getByLabel('账号').fill(account.name);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  const step = page.getByLabel('新密码', { exact: true }).or(page.getByLabel('动态验证码')).or(page.getByRole('navigation', { name: '主菜单' }));
  await step.first().waitFor();
  if (await page.getByLabel('新密码', { exact: true }).isVisible()) {
    if (!newPassword) throw new Error(`${account.name} must change its password first`);
    await page.getByLabel('新密码', { exact: true }).fill(newPassword);
    await page.getByLabel('再次输入新密码').fill(newPassword);
    await page.getByRole('button', { name: '修改密码' }).click();
    account.password = newPassword;
    await page.getByText('两步登录').or(page.getByRole('navigation', { name: '主菜单' })).first().waitFor();
  }
  const secretShown = page.locator('[data-test=totp-secret]');
  if (await page.getByText('此账号须两步登录').isVisible()) {
    await secretShown.waitFor();
    account.totpSecret = await secretShown.innerText();
    await page.getByLabel('动态验证码').fill(await totpCode(account.totpSecret));
    await page.getByRole('button', { name: '确认' }).click();
  } else if (await page.getByLabel('动态验证码').isVisible()) {
    if (!account.totpSecret) throw new Error(`${account.name} needs its two-step secret`);
    await page.getByLabel('动态验证码').fill(await totpCode(account.totpSecret, 1));
    await page.getByRole('button', { name: '登录' }).click();
  }
  await page.getByRole('navigation', { name: '主菜单' }).waitFor();
}

export async function signOutOfConsole(page: Page): Promise<void> {
  await page.locator('[data-test=account-menu]').click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await page.getByRole('heading', { name: 'Tandrel 运营后台' }).waitFor();
}

/** Opens a screen from the side menu: its area, then its entry. */
export async function openScreen(page: Page, area: string, title: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: '主菜单' });
  // The sub-menu of an area is a menu item too, and 订单 names both an area and its screen.
  const entry = nav.locator('.el-menu-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) });
  if (!(await entry.isVisible())) await nav.locator('.el-sub-menu__title', { hasText: new RegExp(`^\\s*${area}\\s*$`) }).click();
  await entry.click();
  await expect.poll(() => page.locator('.console__title').innerText()).toBe(title);
}

/** Picks an entry of an Element Plus select found by its label within `within` (a drawer, a filter form). */
export async function pickOption(page: Page, within: Locator, label: string, option: string | RegExp): Promise<void> {
  await within.getByRole('combobox', { name: label, exact: true }).click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}

/** The message Element Plus shows after a write ("已保存"). */
export async function waitForMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor();
}

/** A console window signed in as a fresh owner (made, its password changed, its two-step code set up). */
export async function consoleAsOwner(browser: Browser, server: RunningServer, name = 'owner'): Promise<Page> {
  const owner = await makeOwner(server, name);
  const page = await openConsole(browser, server);
  await signInToConsole(page, owner, 'Owner-pass-2026!');
  return page;
}

/** Answers "确定" in the confirmation box that shows `message`. */
export async function confirmIn(page: Page, message: string): Promise<void> {
  const box = page.locator('.el-message-box', { hasText: message });
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'hidden' });
}
