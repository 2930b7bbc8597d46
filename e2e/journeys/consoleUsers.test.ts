/*
 * Disables one user in the operator console, then tries to sign that user in through the app. The
 * console and the app run in separate pages against the same server, so the second half depends on
 * what the first half saved.
 */
import { describe, expect, it } from 'vitest';
import { consoleAsOwner, openScreen } from '../support/console';
import { openPastGuide } from '../support/guide';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';

const PLAIN_USER = '13800000002';

describe('the operator console: users', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('disables a user with a reason, after which the app refuses its sign-in', async () => {
    const page = await consoleAsOwner(journey.browser, journey.server);
    await openScreen(page, '用户', '用户');
    await page.getByRole('form', { name: '筛选条件' }).getByLabel('手机号').fill(PLAIN_USER);
    await page.locator('[data-test=list-search]').click();
    const rows = page.locator('.list-page__table .el-table__body-wrapper tr');
    // Exactly one row may remain, and it must hold the number. Clicking before the filter has
    // taken effect could disable whoever stood first in the unfiltered list.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(PLAIN_USER)]);

    await rows.first().getByRole('button', { name: '停用' }).click();
    const prompt = page.getByRole('dialog', { name: `停用 ${PLAIN_USER}` });
    await prompt.getByRole('textbox').fill('多次恶意下单');
    await prompt.getByRole('button', { name: '确定' }).click();
    // The new state is awaited before the app is used, so that the refusal below cannot race the
    // change.
    await expect.poll(() => rows.first().innerText()).toContain('已停用');

    const { page: app } = journey;
    await openPastGuide(app, journey.server.origin);
    await app.locator('.tab-bar button', { hasText: '会员' }).click();
    const login = topScreen(app, 'pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill(PLAIN_USER);
    await login.locator('.send-code').click();
    // The refusal already comes when a code is requested; no code is ever typed.
    await expect.poll(() => app.locator('.van-toast').allInnerTexts()).toContain('该账号已被停用，请联系客服');
  });
});
