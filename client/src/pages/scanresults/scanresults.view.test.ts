// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, reactive } from 'vue';
import { screen, type ScannedMember, type ScanresultsState } from './scanresults.model';
import ScanresultsView from './scanresults.vue';

const INFO: ScannedMember = {
  photo: 'http://app.test/demo/avatar.png',
  realname: '林小满',
  serial_number: '****************7788',
  start_time: '2026.01.01',
  end_time: '2027.01.01',
  consumption: '2026-01-10 12:30 山海茶室',
};

/**
 * Mounts the real component on an element that is never attached to the document, so queries must
 * start from the returned root. The state begins as the screen's own initial state with only
 * `info` replaced, and the model is a stub, so nothing is requested.
 */
function renderResult(info: ScannedMember | null): HTMLElement {
  const state = reactive<ScanresultsState>({ ...screen.state(), info });
  const root = document.createElement('div');
  const model = { vipinfo: vi.fn() };
  createApp(ScanresultsView, { state, model }).mount(root);
  return root;
}

const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent);

describe('scan result view', () => {
  it('shows the picture, the name, the serial after "NO.", the validity and the previous consumption', () => {
    const root = renderResult(INFO);
    expect(root.querySelector('img.ticket__photo')?.getAttribute('src')).toBe(INFO.photo);
    expect(root.querySelector('.ticket__name')?.textContent).toBe('林小满');
    expect(root.querySelector('.ticket__mark')?.getAttribute('src')).toBe('/static/images/vip_biaoshi.png');
    expect(root.querySelector('.ticket__serial')?.textContent).toBe('NO.****************7788');
    // The list is in document order, so this also fixes the validity line before the consumption
    // line.
    expect(texts(root, '.ticket__line')).toEqual(['有效期：2026.01.01-2027.01.01', '上次消费:2026-01-10 12:30 山海茶室']);
  });

  // An empty consumption and a missing member are separate ways to lose the line: the view must
  // cope with `info` being null as well.
  it.each([
    ['an empty consumption', { ...INFO, consumption: '' }],
    ['no member yet', null],
  ])('with %s has no "上次消费:" line', (_case, info) => {
    const root = renderResult(info);
    expect(root.textContent).not.toContain('上次消费:');
    // The one line left is the validity, which is drawn even without a member.
    expect(texts(root, '.ticket__line')).toHaveLength(1);
  });
});
