// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { screen, type ShopxqState } from './shopxq.model';
import ShopxqView from './shopxq.vue';

function render(changes: Partial<ShopxqState> = {}) {
  const state = reactive<ShopxqState>({ ...screen.state(), ...changes });
  const model = {
    goodsinfo: vi.fn(),
    reduce: vi.fn((step: -1 | 1) => (state.count += step)),
    querendingdan: vi.fn(() => state.count),
  };
  const root = document.createElement('div');
  createApp(ShopxqView, { state, model }).mount(root);
  return { root, state, model };
}

/**
 * A selector that matches nothing is passed over silently, so a missing button shows up only in
 * the checks that follow.
 */
const click = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector)?.click();

describe('goods page view', () => {
  it('does not take a typed count over, and shows the count again at its next change', async () => {
    const { root, state, model } = render({ count: 1 });
    const field = root.querySelector<HTMLInputElement>('.stepper__field');
    if (!field) throw new Error('no count field');
    field.value = '9';
    // Setting the value alone fires no event; the input event makes it look typed to the view.
    field.dispatchEvent(new Event('input'));
    click(root, '.buy-bar__button');
    expect(model.querendingdan).toHaveReturnedWith(1);

    click(root, '.stepper__plus');
    // Vue writes state changes to the page on the next tick, so the field is read only after it.
    await nextTick();
    expect(state.count).toBe(2);
    // The typed 9 is replaced by the count, 1 plus 1, and is not counted on from.
    expect(field.value).toBe('2');
  });

  it('shows the name, the price after "￥", the description, and a space as tall as the buy bar', () => {
    const { root } = render({ name: '城市帆布袋', goods_price: '38.00', article: '<p>结实耐用</p>' });
    expect(root.querySelector('.goods-page__name')?.textContent).toBe('城市帆布袋');
    expect(root.querySelector('.goods-page__price')?.textContent).toBe('￥38.00');
    expect(root.querySelector('.rich-text')?.innerHTML).toBe('<p>结实耐用</p>');
    // jsdom computes no layout, so the space is checked for being there and not for its height.
    expect(root.querySelector('.goods-page__bar-space')).not.toBeNull();
    expect(root.querySelector('.buy-bar__button')?.textContent).toBe('立即购买');
  });
});
