// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { screen, type IndexModel, type IndexState } from './index.model';
import IndexView from './index.vue';

/**
 * Four pictures, so that the test can tell whether the view draws them all or stops short.
 */
const recommended = { id: '9', name: '推荐店', distance: '850m', introduce: '推荐理由', img: ['r1.png', 'r2.png', 'r3.png', 'r4.png'] };
/**
 * Written in the form the state holds, with a text id, since the view gets no server replies here.
 */
const row = (id: string) => ({ id, name: `店铺${id}`, introduce: '好店', distance: '1.2km', img_url_show: `s${id}.png` });

/** Renders the view over a state record; the model's handlers are spies. */
function render(changes: Partial<IndexState> = {}) {
  // Starts from the model's real initial state, so a test names only what it changes. The record
  // is reactive, so later assignments redraw the view after `nextTick`.
  const state = reactive<IndexState>({ ...screen.state(), ...changes });
  const model = new Proxy<Record<string, unknown>>({}, {
    // Creates a spy when a handler is first read and keeps it, so the view and the expectations
    // get the same function. No list of handler names needs upkeep.
    get: (spies, name: string) => (spies[name] ??= vi.fn()),
  }) as unknown as IndexModel & Record<string, ReturnType<typeof vi.fn>>;
  // The element is never attached to the document; clicks still bubble inside it, which is all the
  // tap tests need.
  const root = document.createElement('div');
  createApp(IndexView, { state, model }).mount(root);
  return { root, state, model };
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim());

describe('home screen view', () => {
  it('shows "其他服务" after the first feed and "商城" only while goods_show is 1', async () => {
    const { root, state } = render({ storeTypes: [{ id: '1', name: '美食', img: 't.png' }] });
    // Before any feed `other_show` is false, so the grid holds the categories alone.
    expect(texts(root, '.van-grid-item')).toEqual(['美食']);
    state.other_show = true;
    state.goods_show = 1;
    // Vue redraws asynchronously. Without this wait the old grid would be read.
    await nextTick();
    expect(texts(root, '.van-grid-item')).toEqual(['美食', '其他服务', '商城']);
    state.goods_show = 2;
    await nextTick();
    expect(texts(root, '.van-grid-item')).toEqual(['美食', '其他服务']);
  });

  it('shows the recommended store with its mark, distance and pictures only while recomStorelen is above 0', async () => {
    const { root, state } = render({ recomStore: recommended, recomStorelen: 1 });
    expect(root.querySelector('.recommended-mark')?.textContent).toBe('推荐');
    expect(root.querySelector('.recommended .distance')?.textContent).toBe('距离您 850m');
    expect(root.querySelectorAll('.recommended-pictures .square')).toHaveLength(4);
    // Only the flag changes while the record stays, so the view is shown to go by `recomStorelen`
    // and not by the presence of a store.
    state.recomStorelen = 0;
    await nextTick();
    expect(root.querySelector('.recommended')).toBeNull();
  });

  it('shows a card per store row while storelen is above 0, and the footer text of loadingType', async () => {
    const { root, state } = render({ store: [row('1'), row('2')], storelen: 1, loadingType: 2 });
    expect(texts(root, '.store-card .store-name')).toEqual(['店铺1', '店铺2']);
    expect(texts(root, '.store-card .distance')).toEqual(['距离您 1.2km', '距离您 1.2km']);
    expect(root.querySelector('.list-footer')?.textContent?.trim()).toBe('没有更多数据了');
    // Both rows are still in `store`, yet no card may remain: `storelen` decides. The model relies
    // on this split when it keeps the flag but empties the rows.
    state.storelen = 0;
    await nextTick();
    expect(root.querySelectorAll('.store-card')).toHaveLength(0);
  });

  it('gives every picture a text for screen readers: the store names, empty beside a tile name', async () => {
    // Fills every section that can draw a picture, since the check below covers only the images
    // that are rendered.
    const { root } = render({
      shufflingtop: [{ id: '1', ad_img: 'b.png', ad_type: '1', content_id: '7' }],
      shufflingmiddle: { ad_img: 'a.png' },
      storeTypes: [{ id: '1', name: '美食', img: 't.png' }],
      other_show: true,
      goods_show: 1,
      recomStore: recommended,
      recomStorelen: 1,
      store: [row('1')],
      storelen: 1,
    });
    await nextTick();
    const pictures = [...root.querySelectorAll('img')];
    // Tests for the attribute and not for its value, because an empty `alt` is valid: it marks a
    // picture as decoration.
    expect(pictures.filter((picture) => !picture.hasAttribute('alt'))).toEqual([]);
    expect(texts(root, '.van-grid-item')).toEqual(['美食', '其他服务', '商城']);
    expect(root.querySelector('.store-card .van-image img')?.getAttribute('alt')).toBe('店铺1');
    // The tile's name stands beside its picture as text, so repeating it in `alt` would have it
    // read out twice.
    expect(root.querySelector('.categories img')?.getAttribute('alt')).toBe('');
  });

  it('binds taps: a drop-down row opens its store without reaching the overlay; the overlay itself hides', async () => {
    const entry = { id: '8', name: '茶小馆' };
    const { root, model } = render({ search_list: [entry], list_show: true, storeTypes: [{ id: '1', name: '美食', img: '' }] });
    root.querySelector<HTMLElement>('.search-row')?.click();
    expect(model.openSearchEntry).toHaveBeenCalledWith(entry);
    // The row lies inside the overlay, so its click would bubble up and hide the drop-down a
    // second time unless the row stops it.
    expect(model.hideSearch).not.toHaveBeenCalled();
    root.querySelector<HTMLElement>('.search-overlay')?.click();
    expect(model.hideSearch).toHaveBeenCalledTimes(1);
    root.querySelector<HTMLElement>('.van-grid-item')?.click();
    // The handler gets the tile's position, 0, and not the category's id '1'.
    expect(model.openCategory).toHaveBeenCalledWith(0);
    root.querySelector<HTMLElement>('.advert')?.click();
    expect(model.openAdvert).toHaveBeenCalled();
  });

  it('draws the advert picture only while there is one that loads, so no broken-picture mark shows', async () => {
    const { root, state } = render();
    // Looks the picture up anew on each call, because the view removes the element and creates it
    // again.
    const picture = () => root.querySelector<HTMLImageElement>('.advert img');
    expect(root.querySelector('.advert')).not.toBeNull();
    expect(picture()).toBeNull();
    state.shufflingmiddle = { ad_img: 'http://app.test/a.png' };
    await nextTick();
    expect(picture()?.getAttribute('src')).toBe('http://app.test/a.png');
    // jsdom loads no pictures by default, so the failure is raised by hand.
    picture()?.dispatchEvent(new Event('error'));
    await nextTick();
    expect(picture()).toBeNull();
    // A failure counts only for the address that failed: a new one must be tried again, or one bad
    // picture would hide the later ones.
    state.shufflingmiddle = { ad_img: 'http://app.test/b.png' };
    await nextTick();
    expect(picture()?.getAttribute('src')).toBe('http://app.test/b.png');
  });
});
