/*
 * Follows one support account through its life in the console, with two pages open: the owner, who
 * edits the account, and the helper, who is signed in with it. Each test changes the account on
 * the owner's page and then checks what the helper meets. The tests share both pages and the
 * account's password, so they must run in order, each starting from the role and password the one
 * before left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { confirmIn, consoleAsOwner, openConsole, openScreen, pickOption, signInToConsole, waitForMessage, type ConsoleAccount } from '../support/console';
import { useJourney } from '../support/journey';

const NAME = 'help.wang';

describe('the operator console: editing accounts', () => {
  const journey = useJourney();
  let owner: Page;
  let helper: Page;
  // Holds the password in force between tests; a step that changes it must leave the new one here,
  // or the next sign-in fails.
  const account: ConsoleAccount = { name: NAME, password: '' };

  // A function rather than a fixed locator, because owner is assigned only in the first test.
  const row = () => owner.locator('.list-page__table .el-table__body-wrapper tr', { hasText: NAME });
  const menu = () => helper.getByRole('navigation', { name: '主菜单' });

  /** The one-time password the owner is shown once, acknowledged. */
  async function shownPassword(): Promise<string> {
    const box = owner.locator('.el-message-box', { hasText: '一次性密码' });
    await box.waitFor();
    // Takes the run of non-blank characters after the label; if the text doesn't match, the empty
    // string fails the next line instead of a later sign-in.
    const password = /一次性密码：(\S+)/.exec(await box.innerText())?.[1] ?? '';
    expect(password).not.toBe('');
    await box.getByRole('button', { name: '我已记下' }).click();
    return password;
  }

  /** The helper's next step on screen: its session was ended, so the console sends it to sign-in. */
  async function helperSignedOut(): Promise<void> {
    // Without a reload the page could go on showing the menu it drew before the session ended.
    await helper.reload();
    await helper.getByRole('heading', { name: 'Tandrel 运营后台' }).waitFor();
    await expect.poll(() => helper.getByLabel('账号').isVisible()).toBe(true);
  }

  // Opens the account's drawer, lets the caller change its fields, then saves and waits for the
  // message, so callers may read the row straight afterwards.
  async function editHelper(change: (drawer: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
    await row().getByRole('button', { name: '编辑' }).click();
    const drawer = owner.locator('.el-drawer', { hasText: '编辑账号' });
    await change(drawer);
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(owner, '已保存');
  }

  it('makes a support account, which signs in and sees the support screens only', async () => {
    owner = await consoleAsOwner(journey.browser, journey.server);
    await openScreen(owner, '系统', '账号');
    await owner.locator('[data-test=account-create]').click();
    const drawer = owner.locator('.el-drawer', { hasText: '新建账号' });
    await drawer.getByLabel('账号', { exact: true }).fill(NAME);
    await pickOption(owner, drawer, '角色', '客服');
    await drawer.getByRole('button', { name: '创建' }).click();
    account.password = await shownPassword();
    // The row shows the role followed by the state, here a password still to be changed; after the
    // helper's first sign-in the next test expects the normal state instead.
    await expect.poll(() => row().innerText()).toMatch(/客服\s+待改密码/);

    helper = await openConsole(journey.browser, journey.server);
    await signInToConsole(helper, account, 'Support-pass-2026');
    // The menu's areas: support reads users, and sells nothing.
    await expect.poll(() => menu().innerText()).toContain('用户');
    expect(await menu().innerText()).not.toContain('商城');
  });

  it("changes the account's role: its session ends at once, and signed in again it has the new role's screens", async () => {
    await editHelper((drawer) => pickOption(owner, drawer, '角色', '运营'));
    await expect.poll(() => row().innerText()).toMatch(/运营\s+正常/);

    await helperSignedOut();
    await signInToConsole(helper, account);
    await expect.poll(() => menu().innerText()).toContain('商城');
    expect(await menu().innerText()).not.toContain('用户');
  });

  it('resets the password: the old one is refused, the new one-time password must be changed at sign-in', async () => {
    await row().getByRole('button', { name: '重置密码' }).click();
    await confirmIn(owner, `重置 ${NAME} 的密码？该账号的登录立即失效，须用新的一次性密码登录。`);
    const oneTime = await shownPassword();
    await expect.poll(() => row().innerText()).toContain('待改密码');

    await helperSignedOut();
    await helper.getByLabel('账号').fill(NAME);
    // The account object still holds the password from before the reset, which is what this
    // attempt needs.
    await helper.getByLabel('密码', { exact: true }).fill(account.password);
    await helper.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => helper.getByRole('alert').innerText()).toContain('账号或密码不正确');
    // Signs in with a separate object, so the shared account keeps the old password until it is
    // set below for the next test.
    await signInToConsole(helper, { name: NAME, password: oneTime }, 'Support-pass-2027');
    await expect.poll(() => menu().innerText()).toContain('商城');
    account.password = 'Support-pass-2027';
  });

  it('disables the account: its session ends and its sign-in is refused', async () => {
    await editHelper((drawer) => drawer.locator('.el-switch', { has: owner.getByRole('switch', { name: '停用' }) }).click());
    await expect.poll(() => row().innerText()).toContain('已停用');

    await helperSignedOut();
    await helper.getByLabel('账号').fill(NAME);
    // This is the current password, so the refusal comes from the disabled state and not from a
    // wrong password.
    await helper.getByLabel('密码', { exact: true }).fill(account.password);
    await helper.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => helper.getByRole('alert').innerText()).toContain('账号已停用');
  });
});
