import type { Page } from 'playwright-core';
import { topScreen } from './journey';

/** Opens the merchant's scan screen from the user centre: the tab "我的", then its entry "商家扫码". */
export async function openScanScreen(page: Page): Promise<void> {
  await page.locator('.tab-bar button', { hasText: '我的' }).click();
  await topScreen(page, 'pages/my/my').getByText('商家扫码', { exact: true }).click();
  await topScreen(page, 'pages/sweepCode/sweepCode').waitFor();
}
