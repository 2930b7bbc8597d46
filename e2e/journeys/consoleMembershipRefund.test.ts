/*
 * Buys a membership in the app, refunds it from the console and checks that the app's card ends,
 * twice over. The first round goes through the user's detail as the owner and ends at the audit
 * log; the second goes through the refunds screen as a finance account that the owner makes. The
 * second test needs what the first leaves behind: the user signed in to the app without a card,
 * the owner's console page, and one purchase already refunded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleAsOwner, openConsole, openScreen, pickOption, signInToConsole, waitForMessage } from '../support/console';
import { openPastGuide } from '../support/guide';
import { topScreen, useJourney } from '../support/journey';
import { payInCashier } from '../support/payment';
import { signInFromCardTab } from '../support/signIn';

/** The demo account without a card. */
const PLAIN_USER = '13800000002';

describe('the operator console: refunding a membership', () => {
  const journey = useJourney();
  let owner: Page;

  // Looked up at each call, so it still finds the card tab after payment or a reload has redrawn
  // the app.
  const cardTab = () => topScreen(journey.page, 'pages/vip/vip');

  /** The user buys the card the card tab offers, paying in the sandbox, and sees its card. */
  async function buyCard(): Promise<void> {
    const { page: app } = journey;
    await app.locator('.tab-bar button', { hasText: '会员' }).click();
    await cardTab().getByRole('button', { name: '199元开通会员' }).click();
    const pay = topScreen(app, 'pages/pay/pay');
    await pay.getByText('支付宝').click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await payInCashier(app);
    // The serial number appears once the card is active, so waiting for it keeps the refund from
    // starting before the purchase is complete.
    await expect.poll(() => cardTab().locator('.member__serial').innerText(), { timeout: 10000 }).toMatch(/^NO\.\d+$/);
  }

  /** The card tab, loaded again, offers the membership: the user has no card any more. */
  async function cardGone(): Promise<void> {
    // Loads the app again because the open screen would go on showing the card it had fetched.
    await journey.page.reload();
    await journey.page.locator('.tab-bar button', { hasText: '会员' }).click();
    await expect.poll(() => cardTab().getByText('开通会员卡 享遍全中国').isVisible(), { timeout: 10000 }).toBe(true);
  }

  /** Refunds the purchase listed first (the newest) in the table on screen, with a reason. */
  async function refundFirst(page: Page, purchases: ReturnType<Page['locator']>, reason: string): Promise<void> {
    await purchases.first().getByRole('button', { name: '退款' }).click();
    // The dialog's name carries the amount and the phone number, so finding it also checks that
    // the right purchase was picked.
    const prompt = page.getByRole('dialog', { name: `退款 199.00 元给 ${PLAIN_USER}` });
    await prompt.getByRole('textbox').fill(reason);
    await prompt.getByRole('button', { name: '确定' }).click();
    await waitForMessage(page, '已提交退款');
    await expect.poll(() => purchases.first().innerText()).toContain('已退款');
    // A refunded row loses its button, so it cannot be refunded again from here.
    expect(await purchases.first().getByRole('button', { name: '退款' }).count()).toBe(0);
  }

  it("refunds a card bought in the sandbox from the user's detail; the app's card ends and the log keeps the entry", async () => {
    const { page: app } = journey;
    await openPastGuide(app, journey.server.origin);
    await signInFromCardTab(app, journey.server.origin, PLAIN_USER);
    await buyCard();

    owner = await consoleAsOwner(journey.browser, journey.server);
    const page = owner;
    await openScreen(page, '用户', '用户');
    await page.getByRole('form', { name: '筛选条件' }).getByLabel('手机号').fill(PLAIN_USER);
    await page.locator('[data-test=list-search]').click();
    const rows = page.locator('.list-page__table .el-table__body-wrapper tr');
    // Equality with a list of one proves that the filter left this user alone, so the first row
    // below is the right one.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(PLAIN_USER)]);
    await rows.first().getByRole('button', { name: '详情' }).click();

    const purchases = page.locator('[data-test=memberships] .el-table__body-wrapper tr');
    // One purchase, paid through Alipay and not refunded. The pattern spans line breaks because
    // each cell's text may stand on its own line.
    await expect.poll(() => purchases.allInnerTexts()).toEqual([expect.stringMatching(/199\.00[\s\S]*支付宝[\s\S]*未退款/)]);
    // Past the provider's 80 characters the dialog refuses before anything is sent.
    await purchases.first().getByRole('button', { name: '退款' }).click();
    const prompt = page.getByRole('dialog', { name: `退款 199.00 元给 ${PLAIN_USER}` });
    // 81 characters, one past the limit, to hit the edge exactly.
    await prompt.getByRole('textbox').fill('退'.repeat(81));
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => prompt.getByText('原因须为 1 到 80 个字').isVisible()).toBe(true);
    // Closes the refused dialog first, as refundFirst opens its own from the same row.
    await prompt.getByRole('button', { name: '取消' }).click();
    await refundFirst(page, purchases, '顾客误购，要求退款');
    await cardGone();

    // Closes the user's detail, which would otherwise lie over the menu.
    await page.keyboard.press('Escape');
    await openScreen(page, '系统', '操作日志');
    const log = page.locator('.list-page__table .el-table__body-wrapper tr', { hasText: 'refund.membership' });
    // A single entry, with the accepted reason: the refused attempt left no record.
    await expect.poll(() => log.allInnerTexts()).toEqual([expect.stringContaining('顾客误购，要求退款')]);
  });

  it('lets finance, which reads no users, find the purchases by phone on the refunds screen and refund one', async () => {
    // Possible because the refund in the first test took the card away, so the tab offers the
    // membership again.
    await buyCard();
    await openScreen(owner, '系统', '账号');
    await owner.locator('[data-test=account-create]').click();
    const drawer = owner.locator('.el-drawer', { hasText: '新建账号' });
    await drawer.getByLabel('账号', { exact: true }).fill('cashier.zhao');
    await pickOption(owner, drawer, '角色', '财务');
    await drawer.getByRole('button', { name: '创建' }).click();
    const shown = owner.locator('.el-message-box', { hasText: '一次性密码' });
    const password = /一次性密码：(\S+)/.exec(await shown.innerText())?.[1] ?? '';
    await shown.getByRole('button', { name: '我已记下' }).click();

    const page = await openConsole(journey.browser, journey.server);
    await signInToConsole(page, { name: 'cashier.zhao', password }, 'Cashier-pass-2026');
    // Finance has no users area in its menu, so the purchases must be found by phone on the
    // refunds screen.
    expect(await page.getByRole('navigation', { name: '主菜单' }).innerText()).not.toContain('用户');
    await openScreen(page, '订单', '退款');
    await page.getByLabel('用户手机号').fill(PLAIN_USER);
    await page.locator('[data-test=membership-search]').click();
    const purchases = page.locator('[data-test=memberships] .el-table__body-wrapper tr');
    // The new purchase comes before the refunded one. refundFirst acts on the first row, so this
    // order has to hold before it is called.
    await expect.poll(() => purchases.allInnerTexts()).toEqual([expect.stringContaining('未退款'), expect.stringContaining('已退款')]);
    await refundFirst(page, purchases, '重复购买');
    await cardGone();
  });
});
