import type { Locator } from 'playwright-core';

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
