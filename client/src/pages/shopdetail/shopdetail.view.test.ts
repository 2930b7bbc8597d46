// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { screen, type ShopdetailState } from './shopdetail.model';
import ShopdetailView from './shopdetail.vue';

/**
 * Starts from the screen's own initial state, so a test names only the fields it changes. Mounting
 * renders at once, and the root can be queried without being attached to the document.
 */
function render(changes: Partial<ShopdetailState>) {
  const state = reactive<ShopdetailState>({ ...screen.state(), ...changes });
  const root = document.createElement('div');
  const model = { shopdetail: vi.fn() };
  createApp(ShopdetailView, { state, model }).mount(root);
  return root;
}

/**
 * The description carries a click handler and a script on purpose: the view has to drop both and
 * keep the paragraph and its picture.
 */
const info = {
  name: '山海茶室',
  introduce: '一杯好茶',
  address: '南山区科技园1号',
  distance: '1.2km',
  details: '<p onclick="steal()">欢迎<script>steal()</script><img src="/a.jpg"></p>',
};

describe('store page view', () => {
  it('shows the texts, "距离您" joined to the distance, and the sanitised introduction', () => {
    const root = render({ info, imgs: ['/1.jpg', '/2.jpg'] });
    expect(root.querySelector('.store-page__name')?.textContent).toBe('山海茶室');
    expect(root.querySelector('.store-page__introduce')?.textContent).toBe('一杯好茶');
    // The address, the bar and the distance are joined without spaces.
    expect(root.querySelector('.store-page__where')?.textContent).toBe('南山区科技园1号|距离您1.2km');
    expect(root.querySelector('.store-page__about-title')?.textContent).toBe('店铺介绍');
    expect(root.querySelector('.rich-text')?.innerHTML).toBe('<p>欢迎<img src="/a.jpg"></p>');
    expect(root.querySelectorAll('.van-swipe-item img')).toHaveLength(2);
  });

  it('without a record or pictures shows no slides and empty texts', () => {
    const root = render({ info: null, imgs: [] });
    expect(root.querySelectorAll('.van-swipe-item')).toHaveLength(0);
    // With no record the fixed parts of the line stay, and only the address and the distance are
    // empty.
    expect(root.querySelector('.store-page__where')?.textContent).toBe('|距离您');
    expect(root.querySelector('.rich-text')?.innerHTML).toBe('');
  });
});
