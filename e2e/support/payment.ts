import type { Page } from 'playwright-core';

/** Pays in the sandbox cashier that the browser shows in place of a provider's own payment screen. */
export async function payInCashier(page: Page): Promise<void> {
  await page.frameLocator('.sandbox-cashier iframe').getByRole('button', { name: '确认支付' }).click();
  await page.locator('.sandbox-cashier').waitFor({ state: 'hidden' });
}
