import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPastGuide } from './guide';
import { signInFromCardTab } from './signIn';

/** Opens the app past the guide, signs the phone in and opens the "我的" tab. */
export async function openUserCentre(page: Page, origin: string, phone: string): Promise<void> {
  await openPastGuide(page, origin);
  await signInFromCardTab(page, origin, phone);
  await page.locator('.tab-bar button', { hasText: '我的' }).click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/my');
}
