/*
 * Checks the home screen of a located user, first its content from banners to nearest stores, then
 * the paging of the store list down to its end. The second test goes on from the screen the first
 * one opened, so the order matters. Pictures are judged by whether they really loaded, and lists
 * are first awaited by their count, because a check over every element also passes on an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { openHomeInShenzhen } from '../support/discovery';
import { SHENZHEN, topScreen, useJourney } from '../support/journey';

/**
 * complete is true for a picture that failed as well, so the width has to confirm it. The function
 * is run inside the browser and must not use variables from this file.
 */
const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

describe('home screen in the demo city', () => {
  const journey = useJourney({ geolocation: SHENZHEN });

  it("located by the browser, shows the city's banners, categories, advert, recommended store and nearest stores", async () => {
    const home = await openHomeInShenzhen(journey);
    expect(await journey.page.evaluate(() => localStorage.getItem('tandrel:showlocation_city'))).toBe('深圳市');

    const slides = home.locator('.banners .van-swipe-item');
    await expect.poll(() => slides.count(), { timeout: 10000 }).toBeGreaterThan(1);
    await expect.poll(() => home.locator('.banner-picture').first().evaluate(loaded)).toBe(true);

    const tiles = home.locator('.categories .van-grid-item');
    await expect.poll(() => tiles.count()).toBe(10);
    const names = await tiles.allInnerTexts();
    // The last two tiles are compared by position, 美食 only by presence, so the other categories
    // may change order.
    expect(names.slice(-2)).toEqual(['其他服务', '商城']);
    expect(names).toContain('美食');
    await expect.poll(() => home.locator('.categories img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await expect.poll(() => home.locator('.advert img').evaluate(loaded)).toBe(true);
    const recommended = home.locator('.recommended');
    await expect.poll(() => recommended.count()).toBe(1);
    expect(await recommended.locator('.recommended-mark').innerText()).toBe('推荐');
    // The content loaded at once has no position; the poll reloads it with distances once located.
    await expect.poll(() => recommended.locator('.distance').innerText(), { timeout: 10000 }).toMatch(/^距离您 \d+(\.\d+)?k?m$/);

    const cards = home.locator('.store-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(5);
    const distances = () => cards.locator('.distance').allInnerTexts();
    // Reads all the cards again on each try. Texts such as 距离您 850m and 距离您 1.2km fit the pattern;
    // a card still without a number keeps the poll waiting.
    await expect.poll(async () => (await distances()).every((text) => /^距离您 \d+(\.\d+)?k?m$/.test(text))).toBe(true);
    expect(await home.locator('.list-footer').innerText()).toBe('上拉显示更多');
    await journey.screenshot('home-demo-city');
  });

  it('pages through the stores while scrolling, until the footer says there are no more', async () => {
    const home = topScreen(journey.page, 'pages/index/index');
    const body = home.locator('.screen__body');
    const footer = home.locator('.list-footer');
    const cards = home.locator('.store-card');
    const first = await cards.count();
    const atEnd = async () => (await footer.innerText()) === '没有更多数据了';
    // The limit of 30 rounds keeps a list that never ends from looping for ever; the check after
    // the loop then fails.
    for (let scroll = 0; scroll < 30 && !(await atEnd()); scroll += 1) {
      const before = await cards.count();
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      // A round is over when cards were added or the footer announced the end. The last page needs
      // the second condition, as it may bring no new cards.
      await expect.poll(async () => (await cards.count()) > before || (await atEnd()), { timeout: 5000 }).toBe(true);
      // Leave the bottom, and let the screen see it, so that reaching it again is a new event.
      await body.evaluate(
        (element) =>
          new Promise((left) => {
            // The listener is added before the scroll, so the event cannot be missed, and evaluate
            // waits for the promise that it resolves.
            element.addEventListener('scroll', () => left(null), { once: true });
            element.scrollBy(0, -200);
          }),
      );
    }
    expect(await atEnd()).toBe(true);
    // Guards against a list that claimed its end at once, in which case the loop would not have
    // run.
    expect(await cards.count()).toBeGreaterThan(first);
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await journey.screenshot('home-end-of-stores');
  });
});
