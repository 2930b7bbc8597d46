import { describe, expect, it } from 'vitest';
import { consoleAsOwner, openScreen, waitForMessage } from '../support/console';
import { openPastGuide } from '../support/guide';
import { topScreen, useJourney } from '../support/journey';
import { payInCashier } from '../support/payment';
import { signInFromCardTab } from '../support/signIn';

/** The demo account without a card. */
const PLAIN_USER = '13800000002';

describe('the operator console: refunding a membership', () => {
  const journey = useJourney();

  it("refunds a card bought in the sandbox from the user's detail; the app's card ends and the log keeps the entry", async () => {
    const { page: app } = journey;
    await openPastGuide(app, journey.server.origin);
    await signInFromCardTab(app, journey.server.origin, PLAIN_USER);
    await app.locator('.tab-bar button', { hasText: '会员' }).click();
    const card = topScreen(app, 'pages/vip/vip');
    await card.getByRole('button', { name: '199元开通会员' }).click();
    const pay = topScreen(app, 'pages/pay/pay');
    await pay.getByText('支付宝').click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await payInCashier(app);
    await expect.poll(() => card.locator('.member__serial').innerText(), { timeout: 10000 }).toMatch(/^NO\.\d+$/);

    const page = await consoleAsOwner(journey.browser, journey.server);
    await openScreen(page, '用户', '用户');
    await page.getByRole('form', { name: '筛选条件' }).getByLabel('手机号').fill(PLAIN_USER);
    await page.locator('[data-test=list-search]').click();
    const rows = page.locator('.list-page__table .el-table__body-wrapper tr');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(PLAIN_USER)]);
    await rows.first().getByRole('button', { name: '详情' }).click();

    const purchases = page.locator('[data-test=memberships] .el-table__body-wrapper tr');
    await expect.poll(() => purchases.allInnerTexts()).toEqual([expect.stringMatching(/199\.00[\s\S]*支付宝[\s\S]*未退款/)]);
    await purchases.first().getByRole('button', { name: '退款' }).click();
    const prompt = page.getByRole('dialog', { name: `退款 199.00 元给 ${PLAIN_USER}` });
    const reason = prompt.getByRole('textbox');
    // Past the provider's 80 characters the dialog refuses before anything is sent.
    await reason.fill('退'.repeat(81));
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => prompt.getByText('原因须为 1 到 80 个字').isVisible()).toBe(true);
    await reason.fill('顾客误购，要求退款');
    await prompt.getByRole('button', { name: '确定' }).click();
    await waitForMessage(page, '已提交退款');
    await expect.poll(() => purchases.first().innerText()).toContain('已退款');
    expect(await purchases.first().getByRole('button', { name: '退款' }).count()).toBe(0);

    // The card is gone: the card tab offers the membership again.
    await app.reload();
    await app.locator('.tab-bar button', { hasText: '会员' }).click();
    await expect.poll(() => card.getByText('开通会员卡 享遍全中国').isVisible(), { timeout: 10000 }).toBe(true);

    await page.keyboard.press('Escape');
    await openScreen(page, '系统', '操作日志');
    const log = page.locator('.list-page__table .el-table__body-wrapper tr', { hasText: 'refund.membership' });
    await expect.poll(() => log.allInnerTexts()).toEqual([expect.stringContaining('顾客误购，要求退款')]);
  });
});
