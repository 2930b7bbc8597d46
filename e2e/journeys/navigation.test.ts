/*
 * Checks the two kinds of movement in the app: switching tabs, and opening a screen on top of a
 * tab and leaving it again. The city screen is opened twice, because each way back, browser
 * history and the title bar's button, closes it. Routes are polled after every step since they may
 * change a moment after the click.
 */
import { describe, expect, it } from 'vitest';
import { openPastGuide } from '../support/guide';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';

describe('moving between screens', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('switches tabs, opens a screen on top and goes back by the browser and by the title bar', async () => {
    const { page } = journey;
    await openPastGuide(page, journey.server.origin);
    await expect.poll(() => journey.route()).toBe('pages/index/index');

    await page.locator('.tab-bar button', { hasText: '优选' }).click();
    await expect.poll(() => journey.route()).toBe('pages/youxuan/youxuan');
    await expect.poll(() => page.locator('.tab-bar button[aria-current="page"]').innerText()).toContain('优选');
    await page.locator('.tab-bar button', { hasText: '首页' }).click();
    await expect.poll(() => journey.route()).toBe('pages/index/index');

    const home = topScreen(page, 'pages/index/index');
    await home.locator('.title-bar__button').first().click();
    await expect.poll(() => journey.route()).toBe('pages/chooseCity/chooseCity');
    // Counts elements instead of testing visibility: on the city screen the tab bar has to be gone
    // from the page, not merely covered.
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    // A locator is looked up afresh on each use, so the one made before leaving still finds the
    // home screen.
    await expect.poll(() => home.isVisible()).toBe(true);

    await home.locator('.title-bar__button').first().click();
    await expect.poll(() => journey.route()).toBe('pages/chooseCity/chooseCity');
    await topScreen(page, 'pages/chooseCity/chooseCity').locator('.title-bar__back').click();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    await journey.screenshot('navigation-back-home');
  });
});
