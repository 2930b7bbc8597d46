import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** Metres of a distance text as the server formats it ("719m", "8.2km"); NaN for anything else. */
export function metresOf(text: string): number {
  const found = /([\d.]+)\s*(km|m)/.exec(text);
  if (!found?.[1]) return Number.NaN;
  return Number(found[1]) * (found[2] === 'km' ? 1000 : 1);
}

/** The store rows of a list screen (the category list or the preferred tab). */
export function storeRows(screen: Locator): Locator {
  return screen.locator('.store-row');
}

export async function rowDistances(screen: Locator): Promise<number[]> {
  const texts = await storeRows(screen).locator('.store-row__distance').allInnerTexts();
  return texts.map(metresOf);
}

/** Turns the wheel picker to a label (a tap on an entry brings it under the indicator) and confirms. */
export async function pickDistance(picker: Locator, label: string): Promise<void> {
  await picker.locator('.van-picker-column__item', { hasText: label }).dispatchEvent('click');
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe(label);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => picker.isVisible()).toBe(false);
}
