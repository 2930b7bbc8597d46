import type { Page } from 'playwright-core';

/** A button of the sandbox cashier that the browser shows in place of a provider's own payment screen. */
export const cashierButton = (page: Page, name: '确认支付' | '取消') =>
  page.frameLocator('.sandbox-cashier iframe').getByRole('button', { name });

/** Pays in the sandbox cashier and waits until it has closed. */
export async function payInCashier(page: Page): Promise<void> {
  await cashierButton(page, '确认支付').click();
  await page.locator('.sandbox-cashier').waitFor({ state: 'hidden' });
}
