// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, reactive } from 'vue';
import { screen, type MyModel, type MyState } from './my.model';
import MyView from './my.vue';

/**
 * Mounts the view on the screen's initial state with the given changes laid over it. The root is
 * attached to the page because some tests search the whole document, not just the root. The model
 * holds spies only, so no action changes the state.
 */
function render(changes: Partial<MyState>) {
  const state = reactive<MyState>({ ...screen.state(), ...changes });
  // `satisfies` checks that no action is missing and still keeps the spy types.
  const model = {
    openProfile: vi.fn(),
    openCode: vi.fn(),
    openOrders: vi.fn(),
    openScan: vi.fn(),
    openMessages: vi.fn(),
    showMiddlePopup: vi.fn(),
    hidePopup: vi.fn(),
    dial: vi.fn(),
    tuichu: vi.fn(),
  } satisfies MyModel;
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp(MyView, { state, model }).mount(root);
  return { root, model };
}

/**
 * The entries in page order, so a comparison also checks their sequence.
 */
const labels = (root: HTMLElement) => [...root.querySelectorAll('.row__label')].map((label) => label.textContent?.trim());

describe('user centre view', () => {
  afterEach(() => {
    // The mounted roots stay on the page otherwise, and a document-wide count would include those
    // of earlier tests.
    document.body.innerHTML = '';
  });

  // The empty case uses the initial `store_id` 1 and `goods_show` 2: the scan entry shows, the
  // orders do not.
  it.each([
    [{}, ['推广二维码', '商家扫码', '消息中心', '联系客服', '退出登录']],
    [{ store_id: 0, goods_show: 1 }, ['推广二维码', '我的订单', '消息中心', '联系客服', '退出登录']],
    [{ store_id: 5, goods_show: 1 }, ['推广二维码', '我的订单', '商家扫码', '消息中心', '联系客服', '退出登录']],
  ])('with %o shows the entries %o', (changes, shown) => {
    expect(labels(render(changes).root)).toEqual(shown);
  });

  it('shows the name and id after their ASCII colons, and the mark red only while unread', async () => {
    const { root } = render({ name: '林小满', id: '57', is_read: true });
    expect(root.querySelector('.band__name')?.textContent).toBe('昵称:林小满');
    expect(root.querySelector('.band__id')?.textContent).toBe('ID:57');
    expect(root.querySelector('.row__dot')?.classList.contains('row__dot--unread')).toBe(true);
    expect(labels(render({ is_read: false }).root)).toContain('消息中心');
    // Both renders are on the page now, so one red mark in all means the second has none.
    expect(document.querySelectorAll('.row__dot--unread')).toHaveLength(1);
  });

  it('"确定" dials and the row closes the dialog; "取消" only closes it', async () => {
    const { model } = render({ showPopupMiddle: true, phone: '0755-86000000' });
    await nextTick();
    expect(document.querySelector('.service')?.textContent).toContain('确定拨打客服电话0755-86000000');
    document.querySelector<HTMLButtonElement>('.service__confirm')?.click();
    expect(model.dial).toHaveBeenCalledTimes(1);
    expect(model.hidePopup).toHaveBeenCalledTimes(1);
    // `hidePopup` is a spy and leaves `showPopupMiddle` true, so the dialog is still there for
    // this second click. The close count goes from 1 to 2 while the dial count stays at 1.
    document.querySelector<HTMLButtonElement>('.service__cancel')?.click();
    expect(model.dial).toHaveBeenCalledTimes(1);
    expect(model.hidePopup).toHaveBeenCalledTimes(2);
  });
});
