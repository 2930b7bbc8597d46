/*
 * Follows a referral link from both ends: the member who shares it and the invitee who opens it.
 * The first test decodes the picture and uses the result as the reference for the clipboard and as
 * the address to open. The second starts in a browser context of its own, where the guide stands
 * between the invitation and the registration, and checks that the referrer's id survives the
 * detour.
 */
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, PHONE, topScreen, useJourney } from '../support/journey';
import { swipeLeft } from '../support/swipe';
import { openUserCentre } from '../support/userCentre';

const MEMBER = '13800000001';

describe('referral code', () => {
  const journey = useJourney();
  // Registered after useJourney, whose own hook must have started the journey before
  // journey.context can be read. Reading the clipboard in the page needs the permission.
  beforeAll(() => journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.origin }));

  it('copies the link that the referral picture carries, and the link opens the invitation', async () => {
    const { page } = journey;
    await openUserCentre(page, journey.server.origin, MEMBER);
    // "ID:7" becomes "7", the form in which the id appears in the link and in the registration
    // route.
    const id = (await topScreen(page, 'pages/my/my').locator('.band__id').innerText()).replace('ID:', '');
    await topScreen(page, 'pages/my/my').getByText('推广二维码').click();
    const code = topScreen(page, 'pages/code/code');
    await expect.poll(() => journey.route()).toBe('pages/code/code');
    expect(await code.locator('.title-bar').innerText()).toContain('推广二维码');
    expect(await code.locator('.referral__invite').innerText()).toBe('推荐给好友，加入Tandrel');

    const picture = code.locator('img.referral__code');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const reply = await page.request.get((await picture.getAttribute('src')) ?? '');
    const png = PNG.sync.read(await reply.body());
    // pngjs gives four bytes per pixel, the layout jsQR reads. If no code is found, carried is
    // undefined and the next check fails.
    const carried = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(carried).toBe(`${journey.server.origin}/h5/#/?refree=${id}`);

    await code.getByRole('button', { name: '推荐链接' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(carried);
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('success');
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await journey.screenshot('referral-code');

    await page.goto(carried ?? '');
    await expect.poll(() => page.locator('#with-name').innerText()).toBe('林小满 邀请您加入Tandrel');
    await journey.screenshot('referral-page');
    await page.locator('a.join').click();
    await expect.poll(() => journey.route()).toBe(`pages/register/register?refree=${id}`);
  });

  it('brings an invitee on a first visit through the guide to the registration, which keeps the referrer', async () => {
    // A new context has empty storage, so this visitor has neither a token nor the guide's flag.
    // The journey does not close it, hence the finally.
    const invitee = await journey.browser.newContext({ ...PHONE, locale: 'zh-CN' });
    try {
      const page = await invitee.newPage();
      await page.goto(`${journey.server.origin}/h5/#/?refree=1`);
      await page.locator('a.join').click();
      const guide = topScreen(page, 'pages/guide/guide');
      await expect.poll(() => guide.isVisible()).toBe(true);
      const box = await guide.boundingBox();
      if (!box) throw new Error('the guide has no size');
      await swipeLeft(page, guide);
      const slide2 = guide.locator('[data-slide="2"]');
      // The swipe has settled once the second slide's left edge meets the guide's. A slide without
      // a box counts as -1, and the click waits for the match.
      await expect.poll(async () => Math.round((await slide2.boundingBox())?.x ?? -1)).toBe(Math.round(box.x));
      await slide2.click();

      // journey.route() and journey.screenshot() look at the member's page, so the invitee's page
      // is read and pictured directly.
      const route = () => decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''));
      await expect.poll(() => route()).toBe('pages/register/register?refree=1');
      await expect.poll(() => topScreen(page, 'pages/register/register').getByRole('button', { name: '注册' }).isVisible()).toBe(true);
      await page.screenshot({ path: path.join(ARTIFACTS, 'referral-invitee-registration.png') });
    } finally {
      await invitee.close();
    }
  });
});
