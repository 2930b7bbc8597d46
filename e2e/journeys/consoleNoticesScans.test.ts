/*
 * Checks two ways in which the console and the app share records. The first test sends a notice
 * from the console and reads it in the user's message centre. The second goes the other way: a
 * merchant's scan is made through the app's API, and the console must list it by store and day. It
 * reuses the console page opened by the first test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appApi, appToken } from '../support/appApi';
import { consoleAsOwner, openScreen, pickOption, waitForMessage } from '../support/console';
import { freshCardCode } from '../support/fakeCamera';
import { topScreen, useJourney } from '../support/journey';
import { openUserCentre } from '../support/userCentre';

/** The demo member with a card, and the merchant account of a demo store. */
const MEMBER = '13800000001';
const MERCHANT = '13800000003';
const PLAIN_USER = '13800000002';

describe('the operator console: notices and scan records', () => {
  const journey = useJourney();
  let consolePage: Page;

  it("sends a notice to one user, which lists in the history and shows in that user's message centre", async () => {
    consolePage = await consoleAsOwner(journey.browser, journey.server);
    const page = consolePage;
    const text = '您的会员权益已更新，欢迎到店体验';
    await openScreen(page, '内容', '消息');
    await page.getByRole('button', { name: '发送消息' }).click();
    const drawer = page.locator('.el-drawer');
    await pickOption(page, drawer, '发给', '一个用户');
    await drawer.getByLabel('用户手机号（发给一个用户时）').fill(PLAIN_USER);
    await drawer.getByLabel('内容').fill(text);
    await drawer.locator('[data-test=form-submit]').click();
    await waitForMessage(page, '已保存');
    const sent = page.locator('.list-page__table .el-table__body-wrapper tr', { hasText: text });
    // Expects the phone number, the text, then 1 and the sender's name, owner, in that order; the
    // backslashes are doubled because the pattern is built from a string.
    await expect.poll(() => sent.innerText()).toMatch(new RegExp(`${PLAIN_USER}[\\s\\S]*${text}\\s+1\\s+owner`));

    const { page: app } = journey;
    await openUserCentre(app, journey.server.origin, PLAIN_USER);
    await topScreen(app, 'pages/my/my').getByRole('link', { name: /消息中心/ }).click();
    const messages = topScreen(app, 'pages/message/message');
    await expect.poll(() => messages.locator('.notice__detail').allInnerTexts(), { timeout: 10000 }).toContain(text);
  });

  it("lists a merchant's scan under its store and today, with the member and the merchant in the day's records", async () => {
    const { origin } = journey.server;
    // The code is the card's serial and a time joined by an underscore, which the API takes as
    // separate fields.
    const [serial, time] = (await freshCardCode(origin, MEMBER)).split('_');
    const scanned = await appApi(origin, '/VipcardApi/sweepCode', { number: serial ?? '', time: time ?? '' }, { token: await appToken(origin, MERCHANT) });
    // The reply's message is given as the failure text, so a refused scan says why.
    expect(scanned.status, scanned.msg).toBe(1);
    const storeId = String(scanned.data.s_id);

    const page = consolePage;
    await openScreen(page, '商家', '扫码记录');
    await page.getByRole('form', { name: '筛选条件' }).getByLabel('商家 ID').fill(storeId);
    await page.locator('[data-test=list-search]').click();
    // The Swedish locale writes dates as 2026-01-06. The zone is fixed because the day turns in
    // Shanghai: 17:00 UTC on 5 January is already the 6th there.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
    const days = page.locator('.list-page__table .el-table__body-wrapper tr');
    // One row for the day, with a count of 1, so the store must have had no earlier scans in this
    // run.
    await expect.poll(() => days.allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`^${today}\\s+.+（#${storeId}）\\s+1\\s`))]);

    await days.first().getByRole('button', { name: '明细' }).click();
    const records = page.getByRole('dialog', { name: new RegExp(`${today} 的扫码记录$`) }).locator('.el-table__body-wrapper tr');
    // The single record must name the member, the card just scanned and the merchant, in that
    // order.
    await expect.poll(() => records.allInnerTexts()).toEqual([expect.stringMatching(new RegExp(`${MEMBER}\\s+${serial}\\s+${MERCHANT}`))]);
  });
});
