/*
 * Searches from the home screen's title bar with a name taken from the first store card, so a
 * match is known to exist. The first test follows a result to its store page and checks that the
 * address and the request carry the same store id. It ends back on the home screen, where the
 * second test empties the search field and closes the drop-down.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';

describe('store search on the home screen', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it("typing a store's name shows it in the drop-down, and its row opens that store's page", async () => {
    const { page } = journey;
    const home = await openHomeInShenzhen(journey);
    const firstCard = home.locator('.store-card .store-name').first();
    await expect.poll(() => firstCard.count(), { timeout: 10000 }).toBe(1);
    const name = await firstCard.innerText();

    const search = home.locator('.title-bar input[type=search]');
    // Types key by key, so the field gets an input event for each character as with a real
    // keyboard.
    await search.pressSequentially(name, { delay: 20 });
    const rows = home.locator('.search-overlay .search-row');
    await expect.poll(() => rows.allInnerTexts()).toContain(name);
    await journey.screenshot('store-search-drop-down');

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const requested = page.waitForRequest((request) => request.url().includes('/StoreApi/storeInfo'));
    await rows.filter({ hasText: name }).first().click();
    await expect.poll(() => journey.route()).toMatch(/^pages\/shopdetail\/shopdetail\?store_id=\d+$/);
    const storeId = new URL((await requested).url()).searchParams.get('store_id');
    expect(journey.route()).toBe(`pages/shopdetail/shopdetail?store_id=${storeId}`);
    const detail = topScreen(page, 'pages/shopdetail/shopdetail');
    await expect.poll(() => detail.innerText(), { timeout: 10000 }).toContain(name);

    await page.goBack();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
    expect(await home.locator('.search-overlay').count()).toBe(0);
    await journey.screenshot('store-search-detail-and-back');
  });

  it('deleting the text still asks and shows the (empty) drop-down; a tap beside the rows closes it', async () => {
    const { page } = journey;
    const home = topScreen(page, 'pages/index/index');
    const search = home.locator('.title-bar input[type=search]');
    // Matches only a request whose keyword is present but empty; without the parameter, get
    // returns null and the request is passed over.
    const asked = page.waitForRequest((request) => request.url().includes('/StoreApi/searchStore') && new URL(request.url()).searchParams.get('keyword') === '');
    await search.fill('');
    await asked;
    const overlay = home.locator('.search-overlay');
    await expect.poll(() => overlay.count()).toBe(1);
    // The position counts from the overlay's own top left corner and is chosen to fall beside the
    // rows, so that the tap does not open a store.
    await overlay.click({ position: { x: 20, y: 400 } });
    await expect.poll(() => overlay.count()).toBe(0);
  });
});
