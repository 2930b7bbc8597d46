/*
 * Opens two kinds of page from the home screen: a store from its card and an article from a
 * carousel banner. The first test compares the store page with the name read from the card and
 * goes back to the home tab, which is where the second test begins. That one has to time its tap
 * to the moving carousel, as the banner in place at that moment decides what opens.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';

describe('store page and activity page', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it('a store row opens the store page with its pictures, texts and introduction', async () => {
    const { page } = journey;
    const home = await openHomeInShenzhen(journey);
    const row = home.locator('.store-card').first();
    // The locator is limited to the first card, so the count is 0 or 1; polling for 1 waits for
    // the list to arrive.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    const name = await row.locator('.store-name').innerText();
    await row.click();

    const store = topScreen(page, 'pages/shopdetail/shopdetail');
    await expect.poll(() => journey.route()).toMatch(/^pages\/shopdetail\/shopdetail\?store_id=\d+$/);
    await expect.poll(() => store.locator('.store-page__name').innerText()).toBe(name);
    const pictures = store.locator('.van-swipe-item img');
    expect(await pictures.count()).toBeGreaterThan(0);
    // A natural width above 0 is known only once the picture has really loaded; the img element
    // alone would not prove that.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await store.locator('.van-swipe__indicator').count()).toBe(await pictures.count());
    expect(await store.locator('.store-page__introduce').innerText()).not.toBe('');
    // Accepts an address, a bar and a distance in either unit, such as "| 距离您850m" or "|
    // 距离您1.2km".
    expect(await store.locator('.store-page__where').innerText()).toMatch(/^\S.*\|\s*距离您\d[\d.]*k?m$/);
    expect(await store.locator('.store-page__about-title').innerText()).toBe('店铺介绍');
    expect(await store.locator('.rich-text').innerText()).not.toBe('');
    await journey.screenshot('store-page');

    await store.locator('.title-bar__back').click();
    await expect.poll(() => journey.route()).toBe('pages/index/index');
  });

  it('an activity banner opens its article', async () => {
    const { page } = journey;
    const home = topScreen(page, 'pages/index/index');
    // The second banner of the demo city leads to an article; wait until the carousel shows it.
    const dots = home.locator('.banners .van-swipe__indicator');
    // Polled every 100 ms so that the short time in which the second dot is active is not missed.
    await expect.poll(() => dots.nth(1).getAttribute('class'), { timeout: 15000, interval: 100 }).toContain('van-swipe__indicator--active');
    // Tapped once its slide has come to rest in the carousel's place (its own 1000 ms transition).
    const place = await home.locator('.banners').boundingBox();
    const slide = home.locator('.banners .van-swipe-item').nth(1);
    // Rounding absorbs fractions of a pixel while the slide settles. If the slide has no box, -1
    // stands in, which cannot match a carousel starting at the left edge.
    await expect.poll(async () => Math.round((await slide.boundingBox())?.x ?? -1)).toBe(Math.round(place?.x ?? 0));
    // The click lands in the middle of the carousel and reaches whichever slide lies there, hence
    // the wait above.
    await home.locator('.banners').click();

    const article = topScreen(page, 'pages/danye/danye');
    await expect.poll(() => journey.route()).toMatch(/^pages\/danye\/danye\?id=\d+$/);
    await expect.poll(() => article.locator('.rich-text h3').innerText()).toBe('城市会员节');
    expect(await article.locator('.title-bar__title').innerText()).toBe('活动详情');
    await journey.screenshot('activity-page');
  });
});
