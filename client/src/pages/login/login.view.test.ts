// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { screen, type LoginModel, type LoginState } from './login.model';
import LoginView from './login.vue';
import type { VerificationField } from '../shared/signIn/signIn';

/**
 * Mounts the view on the screen's own initial state with a model made of spies. Only `edit` has an
 * effect: it writes the typed text into the state, so a test can read back what an input sent.
 * Every other action just counts its calls, and a test has to change the state itself.
 */
function render() {
  const state = reactive<LoginState>(screen.state());
  const model: LoginModel = {
    edit: vi.fn((field: VerificationField, text: string) => {
      state[field] = text;
    }),
    timee: vi.fn(),
    login: vi.fn(),
    openRegistration: vi.fn(),
    openHome: vi.fn(),
  };
  const root = document.createElement('div');
  createApp(LoginView, { state, model }).mount(root);
  return { root, state, model };
}

describe('sign-in view', () => {
  it('offers sending while st is true, and counts down without reacting to taps while it is false', async () => {
    const { root, state, model } = render();
    // A function, so that the element is looked up again after each redraw.
    const control = () => root.querySelector<HTMLElement>('.send-code');
    expect(control()?.textContent).toBe('发送验证码');
    control()?.click();
    expect(model.timee).toHaveBeenCalledTimes(1);

    Object.assign(state, { st: false, time: 42 });
    // Vue applies state changes to the page on the next tick; read earlier, the text would still
    // be the old one.
    await nextTick();
    expect(control()?.textContent).toBe('42秒后重新获取');
    control()?.click();
    // Still 1, the tap from before the countdown: the second one added nothing.
    expect(model.timee).toHaveBeenCalledTimes(1);
  });

  it('binds both inputs to the state and runs the button and the links', () => {
    const { root, state, model } = render();
    const [phone, code] = [...root.querySelectorAll('input')];
    expect([phone?.placeholder, code?.placeholder]).toEqual(['请输入手机号', '请输入验证码']);
    if (phone && code) {
      phone.value = '13800138000';
      // Setting `value` from a script fires no event, so the input event is sent by hand.
      phone.dispatchEvent(new Event('input'));
      code.value = '123456';
      code.dispatchEvent(new Event('input'));
    }
    expect([state.phone, state.code]).toEqual(['13800138000', '123456']);
    root.querySelector<HTMLElement>('.submit')?.click();
    const [register, home] = [...root.querySelectorAll<HTMLElement>('.links a')];
    register?.click();
    home?.click();
    expect([model.login, model.openRegistration, model.openHome].map((spy) => vi.mocked(spy).mock.calls.length)).toEqual([1, 1, 1]);
    expect([register?.textContent, home?.textContent]).toEqual(['注册', '首页']);
  });
});
