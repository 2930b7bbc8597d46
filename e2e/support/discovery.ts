import { expect } from 'vitest';
import { topScreen, type Journey } from './journey';

/** Starts the app past the guide and waits until the home screen shows the located city. */
export async function openHomeInShenzhen(journey: Journey) {
  const { page } = journey;
  await journey.open();
  // The first start clears storage on its way to the guide; set the flag only once it is up.
  await topScreen(page, 'pages/guide/guide').waitFor();
  await page.evaluate(() => localStorage.setItem('tandrel:guide', '2'));
  await journey.open();
  const home = topScreen(page, 'pages/index/index');
  await expect.poll(() => home.locator('.title-bar__button').first().innerText(), { timeout: 15000 }).toBe('深圳市');
  return home;
}
