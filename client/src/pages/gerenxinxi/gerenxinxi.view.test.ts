// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { screen, type GerenxinxiModel, type GerenxinxiState } from './gerenxinxi.model';
import GerenxinxiView from './gerenxinxi.vue';

describe('personal information view', () => {
  it('labels its rows with ideographic spaces and passes each keystroke to the model', () => {
    // Starting from the model's own initial state keeps the fixture complete when a field is added
    // there.
    const state = reactive<GerenxinxiState>({ ...screen.state(), name: '林小满', portraitUrl: 'blob:http://app.test/1' });
    // `satisfies` checks that no model method is missing while the mocks keep their own type.
    const model = { choosePicture: vi.fn(), setName: vi.fn(), save: vi.fn() } satisfies GerenxinxiModel;
    const root = document.createElement('div');
    createApp(GerenxinxiView, { state, model }).mount(root);

    // Two ideographic spaces (U+3000) stretch each two-character label to the width of four.
    expect([...root.querySelectorAll('.row__label')].map((label) => label.textContent)).toEqual(['头\u3000\u3000像', '昵\u3000\u3000称']);
    const input = root.querySelector('input');
    expect([input?.value, input?.hasAttribute('maxlength'), input?.hasAttribute('placeholder')]).toEqual(['林小满', false, false]);
    if (input) {
      input.value = '小满😀';
      // Setting `value` from a script fires no event, so the keystroke has to be dispatched by
      // hand.
      input.dispatchEvent(new Event('input'));
    }
    expect(model.setName).toHaveBeenCalledWith('小满😀');
    root.querySelector<HTMLElement>('.row--picture')?.click();
    expect(model.choosePicture).toHaveBeenCalled();
    expect(root.querySelector('.row__portrait')?.getAttribute('src')).toBe('blob:http://app.test/1');
  });
});
