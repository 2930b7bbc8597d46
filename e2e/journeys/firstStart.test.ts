/*
 * Follows a fresh start from the guide to the home screen: a tap on the first slide that must do
 * nothing, a swipe, a tap on the second slide, and then the city found from the browser's
 * position. Each step waits for the screen to settle, since a tap during the swipe's movement
 * could miss its slide.
 */
import { describe, expect, it } from 'vitest';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';
import { swipeLeft } from '../support/swipe';

describe('first start', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('shows the guide, and its second slide leads to the home screen showing the located city', async () => {
    const { page } = journey;
    await journey.open();
    const guide = topScreen(page, 'pages/guide/guide');
    await expect.poll(() => guide.isVisible()).toBe(true);
    await expect.poll(() => journey.route()).toBe('pages/guide/guide');
    // naturalWidth stays 0 until the picture has loaded, and for good if it fails, so this catches
    // a broken image that would still count as visible.
    await expect.poll(() => guide.locator('img[alt="引导页 1"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Slide 1 does not react to taps; a swipe brings slide 2, whose tap finishes the guide.
    await guide.locator('[data-slide="1"]').click();
    expect(journey.route()).toBe('pages/guide/guide');
    const box = await guide.boundingBox();
    if (!box) throw new Error('the guide has no size');
    await swipeLeft(page, guide);
    // Slide 2 is tapped once it has come to rest where slide 1 was.
    const slide2 = guide.locator('[data-slide="2"]');
    // The guide's left edge, measured before the swipe, is the resting place. Rounding hides
    // fractions of a pixel, so 0.3 equals 0, and -1 stands for a slide that has no box yet.
    await expect.poll(async () => Math.round((await slide2.boundingBox())?.x ?? -1)).toBe(Math.round(box.x));
    await slide2.click();

    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.isVisible()).toBe(true);
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    const cityButton = home.locator('.title-bar__button').first();
    // The longer limit leaves time for the position to become a city name after the screen has
    // appeared.
    await expect.poll(() => cityButton.innerText(), { timeout: 15000 }).toBe('深圳市');
    expect(await page.locator('.tab-bar button[aria-current="page"]').innerText()).toContain('首页');
    await journey.screenshot('first-start-home');
  });
});
