/*
 * Walks the user centre in one page, from a member's entries through the service dialog, the
 * unread mark and signing out to a merchant's extra entry. The tests share the journey's server,
 * page and sign-in, and must run in the order written: only the first and the last open the centre
 * themselves, and those between start on the screen the previous one left. Signing out removes the
 * stored session, so the merchant's test signs in anew through openUserCentre.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../support/admin';
import { topScreen, useJourney } from '../support/journey';
import { openUserCentre } from '../support/userCentre';

const MEMBER = '13800000001';
const MERCHANT = '13800000003';
const NOTICE = '您的会员卡将于下月到期，请及时续费。';

describe('user centre', () => {
  const journey = useJourney({ serverEnv: { SMS_RESEND_SECONDS: '1' } });

  // These are functions because the describe body runs before the journey has started, when
  // reading journey.page would throw.
  const centre = () => topScreen(journey.page, 'pages/my/my');
  const labels = () => centre().locator('.row__label').allInnerTexts();
  const unreadMark = () => centre().locator('.row__dot--unread').count();

  it('shows a member the picture, name, id and the entries of a member', async () => {
    const { page } = journey;
    await openUserCentre(page, journey.server.origin, MEMBER);
    await expect.poll(() => centre().locator('.band__name').innerText()).toBe('昵称:林小满');
    expect(await centre().locator('.band__id').innerText()).toMatch(/^ID:\d+$/);
    // toEqual fixes the order and allows no extra entry, so "商家扫码" appearing for a member fails
    // here.
    expect(await labels()).toEqual(['推广二维码', '我的订单', '消息中心', '联系客服', '退出登录']);
    // naturalWidth is 0 until the picture has loaded, and stays 0 if it is broken.
    await expect.poll(() => centre().locator('.band__photo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await journey.screenshot('user-centre-member');
  });

  it('asks whether to call customer service, and closes on "取消"', async () => {
    const { page } = journey;
    await centre().getByText('联系客服').click();
    const dialog = page.locator('.service');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // The dialog counts as visible while it is still moving in. Waiting until no animation is left
    // keeps the screenshot the same from run to run.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await dialog.locator('.service__title').innerText()).toBe('确定拨打客服电话');
    expect(await dialog.locator('.service__number').innerText()).toBe('0755-86000000');
    await journey.screenshot('user-centre-service-dialog');
    await dialog.getByText('取消').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
  });

  it('marks a notice sent by the operator, and lists it in the message centre', async () => {
    const { page } = journey;
    // The demo data has one unread notice; reading the list reads it.
    await centre().getByText('消息中心').click();
    await expect.poll(() => journey.route()).toBe('pages/message/message');
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/my/my');
    // With the mark at 0 first, the 1 expected later can only come from the notice sent below.
    await expect.poll(unreadMark).toBe(0);

    // The command has ended when this resolves, so the notice is sent before the app is asked to
    // show it.
    expect(await runAdmin(journey.server, 'notice', MEMBER, NOTICE)).toContain('notice sent to 1 account');
    // Goes to another tab and back without loading the page again, so the mark has to change in
    // the running app.
    await page.locator('.tab-bar button', { hasText: '首页' }).click();
    await page.locator('.tab-bar button', { hasText: '我的' }).click();
    await expect.poll(unreadMark).toBe(1);
    await journey.screenshot('user-centre-unread');

    await centre().getByText('消息中心').click();
    const messages = topScreen(page, 'pages/message/message');
    await expect.poll(() => messages.locator('.notice__detail').first().innerText()).toBe(NOTICE);
    // The entry still carries its dot while the list is open, although opening the list is what
    // clears the mark in the centre.
    expect(await messages.locator('.notice').first().locator('.notice__dot--new').count()).toBe(1);
    expect(await messages.locator('.notice__time').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await messages.locator('.title-bar').innerText()).toContain('消息中心');
    await journey.screenshot('message-centre');
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/my/my');
  });

  it('signs out only after asking, lands on sign-in, and the next start shows the guide', async () => {
    const { page } = journey;
    await centre().getByText('退出登录').click();
    const confirm = page.locator('.van-dialog');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await confirm.innerText()).toContain('确认要退出登录吗？');
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await journey.screenshot('sign-out-question');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => confirm.isVisible()).toBe(false);
    // "取消" must leave both the screen and the stored token as they were.
    expect(journey.route()).toBe('pages/my/my');
    expect(await page.evaluate(() => localStorage.getItem('tandrel:token'))).not.toBeNull();

    await centre().getByText('退出登录').click();
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => journey.route()).toBe('pages/login/login');
    // Checks every key with the app's prefix, not just the token. The guide's flag, tandrel:guide,
    // is among them, and without it the next start goes to the guide.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tandrel:')))).toEqual([]);
    await page.goto(journey.server.origin);
    await expect.poll(() => journey.route()).toBe('pages/guide/guide');
    await journey.screenshot('guide-after-sign-out');
  });

  it('shows a merchant "商家扫码", which opens the scan screen', async () => {
    const { page } = journey;
    await openUserCentre(page, journey.server.origin, MERCHANT);
    await expect.poll(labels).toContain('商家扫码');
    await centre().getByText('商家扫码').click();
    await expect.poll(() => journey.route()).toBe('pages/sweepCode/sweepCode');
    expect(await topScreen(page, 'pages/sweepCode/sweepCode').locator('.title-bar').innerText()).toContain('商家扫码');
    await journey.screenshot('merchant-scan-opened');
  });
});
