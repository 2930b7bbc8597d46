// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import PopUp, { type PopUpPlacement } from './PopUp.vue';

describe('pop-up overlay', () => {
  // The tests share one document and the panel is looked up from its body, so a pop-up left behind
  // would be found by the next test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each<[PopUpPlacement, string]>([
    ['middle', 'van-popup--center'],
    ['bottom', 'van-popup--bottom'],
  ])('shows its content placed "%s" over a mask', async (position, placed) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({ render: () => h(PopUp, { show: true, position }, () => h('p', '确定拨打客服电话')) }).mount(root);
    // Waits for Vue's pending DOM updates before the panel is queried.
    await nextTick();
    // Searched from the body rather than `root`, so the lookup does not depend on where the
    // overlay is attached.
    const panel = document.body.querySelector('.van-popup');
    expect(panel?.classList.contains(placed)).toBe(true);
    expect(panel?.textContent).toBe('确定拨打客服电话');
    expect(document.body.querySelector('.van-overlay')).not.toBeNull();
  });
});
