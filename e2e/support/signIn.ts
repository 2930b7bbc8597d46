import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { topScreen } from './journey';

/** The latest code the console SMS provider sent to a phone. */
export async function codeSentTo(origin: string, phone: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/sms?phone=${phone}`);
  const { code } = (await reply.json()) as { code: string };
  return code;
}

/**
 * Taps "发送验证码" until the server accepts the send and the countdown runs. The server allows
 * one code per phone per resend interval, counted in whole seconds, so a tap soon after another
 * send of the same phone is refused (the screen shows the refusal and keeps the control); tapping
 * again once the screen offers the control again is what a person would do.
 */
export async function sendCodeWhenAllowed(screen: Locator): Promise<void> {
  const control = screen.locator('.send-code');
  await expect
    .poll(
      async () => {
        const text = await control.innerText();
        if (text === '发送验证码') await control.click();
        return control.innerText();
      },
      { timeout: 15000, interval: 700 },
    )
    .toMatch(/秒后重新获取$/);
}

/**
 * Signs in with a phone number on the sign-in screen that is on top, with the code the server
 * sent, and waits for the home tab the app switches to.
 */
export async function signInOnScreen(page: Page, origin: string, phone: string): Promise<void> {
  const login = topScreen(page, 'pages/login/login');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await sendCodeWhenAllowed(login);
  await login.getByPlaceholder('请输入验证码').fill(await codeSentTo(origin, phone));
  await login.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => new URL(page.url()).hash, { timeout: 10000 }).toBe('#/pages/index/index');
}

/** From any tab screen: the card tab sends a signed-out user to sign-in, where this signs in. */
export async function signInFromCardTab(page: Page, origin: string, phone: string): Promise<void> {
  await page.locator('.tab-bar button', { hasText: '会员' }).click();
  await signInOnScreen(page, origin, phone);
}
