/*
 * Drives the app in a browser located in Shenzhen: it opens the city chooser from the home
 * screen's title bar, picks a district and follows the choice back home. The choice is then
 * checked in the route, the title bar, local storage and the names of the listed stores, in that
 * order.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';

describe('city chooser', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('a district picked in the chooser becomes the home screen\'s city and filters its lists', async () => {
    const { page } = journey;
    const home = await openHomeInShenzhen(journey);
    const cityButton = home.locator('.title-bar__button').first();
    await cityButton.click();

    const chooser = topScreen(page, 'pages/chooseCity/chooseCity');
    await expect.poll(() => journey.route()).toBe('pages/chooseCity/chooseCity');
    await expect.poll(() => chooser.locator('.chooser__province').first().innerText()).toBe('当前城市');
    const firstCity = chooser.locator('.chooser__cell--on');
    // Playwright's strict mode refuses innerText on several matches, so this passes only while a
    // single cell is highlighted.
    await expect.poll(() => firstCity.innerText()).toBe('深圳市');
    expect(await firstCity.locator('img.chooser__marker').count()).toBe(1);
    const district = chooser.locator('.chooser__grid').nth(1).locator('.chooser__cell', { hasText: '南山区' });
    await expect.poll(() => district.count()).toBe(1);
    await journey.screenshot('city-chooser');
    await district.click();

    await expect.poll(() => journey.route()).toBe('pages/index/index');
    await expect.poll(() => cityButton.innerText()).toBe('南山区');
    expect(await page.evaluate(() => localStorage.getItem('tandrel:showlocation_city'))).toBe('南山区');
    const rows = home.locator('.store-card');
    // Waits for rows first, since the loop below would check nothing on an empty list and still
    // pass.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0);
    for (const name of await rows.locator('.store-name').allInnerTexts()) expect(name).toContain('南山');
    await journey.screenshot('city-chooser-home');
  });
});
