// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { screen, type PayState } from './pay.model';
import PayView from './pay.vue';

function render(changes: Partial<PayState>) {
  const state = reactive<PayState>({ ...screen.state(), ...changes });
  const model = { choose: vi.fn((value: string) => (state.RadioVal = value)), pay: vi.fn() };
  // Connected, as the browser's radio group only acts on controls in the document.
  const root = document.body.appendChild(document.createElement('div'));
  createApp(PayView, { state, model }).mount(root);
  return { root, model };
}

/**
 * Gives the checked flags in document order, WeChat Pay before Alipay.
 */
const marked = (root: HTMLElement) => [...root.querySelectorAll<HTMLInputElement>('.providers__radio')].map((radio) => radio.checked);

describe('membership payment view', () => {
  it('shows "￥" joined to the amount, and marks WeChat Pay for the number 1 and for the text "1"', () => {
    expect(render({ price: '199' }).root.querySelector('.pay__amount')?.textContent).toBe('￥199');
    expect(marked(render({ RadioVal: 1 }).root)).toEqual([true, false]);
    expect(marked(render({ RadioVal: '1' }).root)).toEqual([true, false]);
    expect(marked(render({ RadioVal: '2' }).root)).toEqual([false, true]);
  });

  it('a tap anywhere on a row chooses its option by its text value, and "立即支付" pays', () => {
    const { root, model } = render({});
    // The click lands on the name of the second row, not on its radio.
    root.querySelectorAll<HTMLElement>('.providers__name')[1]?.click();
    expect(model.choose).toHaveBeenCalledWith('2');
    // If no button has exactly this text nothing is clicked, and the next expectation fails.
    [...root.querySelectorAll('button')].find((button) => button.textContent === '立即支付')?.click();
    expect(model.pay).toHaveBeenCalledOnce();
  });
});
