// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { screen, type CardInfo, type VipState } from './vip.model';
import VipView from './vip.vue';

/**
 * What readCardInfo gives for a record without any fields. Its IsVip matches neither view, so a
 * test has to set IsVip to see a panel.
 */
const BLANK: CardInfo = { IsVip: '', id: '', price: '', photo: '', realname: '', admin_id: '', serial_number: '', start_time: '', end_time: '', introduce: '' };

/**
 * Mounts the view alone on the screen's own starting state, so a field left out of changes keeps
 * its default, such as shuaxin true. The model is only two spies: a click is recorded but changes
 * no state.
 */
function render(changes: Partial<VipState>) {
  const state = reactive<VipState>({ ...screen.state(), ...changes });
  const model = { buy: vi.fn(), refresh: vi.fn() };
  const root = document.createElement('div');
  createApp(VipView, { state, model }).mount(root);
  return { root, model };
}

describe('card screen view', () => {
  // jsdom draws nothing; the drawer then leaves its canvas blank.
  beforeAll(() => {
    HTMLCanvasElement.prototype.getContext = () => null;
  });

  it('offers the card with the price joined to "元开通会员", and the button buys', () => {
    const { root, model } = render({ info: { ...BLANK, IsVip: '2', id: '3', price: '199', introduce: '<p>权益<script>x()</script></p>' } });
    expect(root.querySelector('.offer__heading')?.textContent).toBe('开通会员卡 享遍全中国');
    const button = root.querySelector<HTMLButtonElement>('.offer__buy');
    expect(button?.textContent).toBe('199元开通会员');
    button?.click();
    expect(model.buy).toHaveBeenCalledOnce();
    // The introduce text is rendered as HTML, so the script element must be gone together with its
    // content while the paragraph around it stays.
    expect(root.querySelector('.rich-text')?.innerHTML).toBe('<p>权益</p>');
  });

  it('shows the member\'s card with "ID：", "NO." and "有效期：", and "刷新" as a control only while the mark is up', () => {
    const info = { ...BLANK, IsVip: '1', realname: '林小满', admin_id: '12', serial_number: '8001', start_time: '2026.01.01', end_time: '2027.01.01' };
    const { root, model } = render({ info, val: '8001_1766000000' });
    expect(root.querySelector('.member__id')?.textContent).toBe('ID：12');
    expect(root.querySelector('.member__serial')?.textContent).toBe('NO.8001');
    expect(root.querySelector('.member__valid')?.textContent).toBe('有效期：2026.01.01-2027.01.01');
    // A missing button would be passed over silently here; the call count on the next line is what
    // fails then.
    root.querySelector<HTMLButtonElement>('button.member__refresh')?.click();
    expect(model.refresh).toHaveBeenCalledOnce();

    const refreshed = render({ info, val: '8001_1766000000', shuaxin: false }).root;
    expect(refreshed.querySelector('.member__refresh')?.textContent?.trim()).toBe('已刷新');
    expect(refreshed.querySelector('button.member__refresh')).toBeNull();
  });

  // Null is no record at all and '3' is a record of neither kind; cardView answers 'none' for
  // both.
  it.each([null, { ...BLANK, IsVip: '3' }])('leaves the card panel empty for %j', (info) => {
    const { root } = render({ info });
    expect(root.querySelector('.vip__card')?.children).toHaveLength(0);
  });
});
