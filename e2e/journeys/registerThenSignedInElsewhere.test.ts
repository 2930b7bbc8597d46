import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { openPastGuide } from '../support/guide';
import { PHONE, SHENZHEN, topScreen, useJourney } from '../support/journey';
import { codeSentTo, sendCodeWhenAllowed, signInOnScreen } from '../support/signIn';

/** A number the demo data does not know; every journey has a fresh database. */
const NEW_USER = '13912345678';

describe('registration, and a sign-in of the same account elsewhere', () => {
  // The second sign-in asks for a code right after the registration's.
  const journey = useJourney({ geolocation: SHENZHEN, serverEnv: { SMS_RESEND_SECONDS: '1' } });

  /** The card tab sends a user without a token to the sign-in screen. */
  async function signInScreenOf(page: Page) {
    await page.locator('.tab-bar button', { hasText: '会员' }).click();
    const login = topScreen(page, 'pages/login/login');
    await login.waitFor();
    return login;
  }

  const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('tandrel:token') ?? '');

  /** A signed-in request from inside the page, as the app sends it. */
  const userInfoStatus = (page: Page) =>
    page.evaluate(async () => {
      const reply = await fetch('/index.php/Api/UserApi/userInfo', { headers: { token: localStorage.getItem('tandrel:token') ?? '' } });
      return ((await reply.json()) as { status: number }).status;
    });

  it('a new user registers with the code the server sent and lands on the home tab', async () => {
    const { page } = journey;
    await openHomeInShenzhen(journey);
    const login = await signInScreenOf(page);
    await login.getByText('注册', { exact: true }).last().click();
    const register = topScreen(page, 'pages/register/register');
    await expect.poll(() => journey.route()).toBe('pages/register/register');

    await register.getByPlaceholder('请输入手机号').fill(NEW_USER);
    await sendCodeWhenAllowed(register);
    await expect.poll(() => register.locator('.send-code').innerText()).toMatch(/^(60|59)秒后重新获取$/);
    const code = await codeSentTo(journey.server.origin, NEW_USER);
    expect(code).toMatch(/^\d{6}$/);
    await register.getByPlaceholder('请输入验证码').fill(code);
    await register.locator('.submit').click();

    await expect.poll(() => journey.route()).toBe('pages/index/index');
    expect(await page.locator('.tab-bar button[aria-current="page"]').innerText()).toContain('首页');
    expect(await tokenOf(page)).not.toBe('');
    expect(await userInfoStatus(page)).toBeGreaterThan(0);
    await journey.screenshot('registered-home');
  });

  it('signing in with the same account in another browser ends the first one\'s token', async () => {
    const elsewhere = await journey.browser.newContext({ ...PHONE, locale: 'zh-CN', geolocation: SHENZHEN, permissions: ['geolocation'] });
    const other = await elsewhere.newPage();
    await openPastGuide(other, journey.server.origin);
    await signInScreenOf(other);
    // The registration sent this phone a code a moment ago: the server may refuse a send at once.
    await signInOnScreen(other, journey.server.origin, NEW_USER);
    expect(await userInfoStatus(other)).toBeGreaterThan(0);

    // The first browser still holds its token, which the server no longer accepts.
    expect(await tokenOf(journey.page)).not.toBe('');
    expect(await userInfoStatus(journey.page)).toBe(-6);
    await journey.screenshot('first-browser-after-sign-in-elsewhere');
    await elsewhere.close();
  }, 60000);
});
