// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { screen } from './sweepCode.model';
import SweepCodeView from './sweepCode.vue';

// Mounts the view on a plain state and spied model methods, without running the screen's create,
// so neither a scanner nor a server takes part.
describe('merchant scan view', () => {
  it('reads "优惠总记录12次" under the button "扫码", which starts a scan', () => {
    // The screen's own initial state supplies the other fields; the test sets just the one it
    // reads.
    const state = reactive({ ...screen.state(), count: 12 });
    const model = { scanCode: vi.fn(), sweepCount: vi.fn(), sweepCode: vi.fn() };
    const root = document.createElement('div');
    createApp(SweepCodeView, { state, model }).mount(root);
    expect(root.querySelector('.sweep-code__count')?.textContent).toBe('优惠总记录12次');
    root.querySelector<HTMLButtonElement>('.sweep-code__button')?.click();
    expect(model.scanCode).toHaveBeenCalledOnce();
  });
});
