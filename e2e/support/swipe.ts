import type { Locator, Page } from 'playwright-core';

/**
 * Swipes a finger from right to left across the element, as touch events: the carousels listen
 * to touches only, so a mouse drag would not move them.
 */
export async function swipeLeft(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element to swipe has no size');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width * 0.8, y }] });
    for (let step = 1; step <= 8; step += 1) {
      const x = box.x + box.width * (0.8 - (0.7 * step) / 8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
