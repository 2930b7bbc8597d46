import type { Page } from 'playwright-core';

/**
 * Opens the app as a returning user. A first start clears storage on its way to the guide, so the
 * guide's flag is written only once the guide is up; then the app is opened again.
 */
export async function openPastGuide(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.locator('section.screen[data-route="pages/guide/guide"]').waitFor();
  await page.evaluate(() => localStorage.setItem('tandrel:guide', '2'));
  await page.goto(origin);
}
