import { expect } from 'vitest';
import { openPastGuide } from './guide';
import { topScreen, type Journey } from './journey';

/** Starts the app past the guide and waits until the home screen shows the located city. */
export async function openHomeInShenzhen(journey: Journey) {
  const { page } = journey;
  await openPastGuide(page, journey.server.origin);
  const home = topScreen(page, 'pages/index/index');
  await expect.poll(() => home.locator('.title-bar__button').first().innerText(), { timeout: 15000 }).toBe('深圳市');
  return home;
}
