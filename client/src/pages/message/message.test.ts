/*
 * Checks the message screen against a scripted server: what it shows before, after and without a
 * usable reply, and how its footer moves at the bottom of the list. The list is requested once, on
 * opening, so a test must script or hold the reply before the screen opens. Time is advanced by
 * hand, which lets the footer's delay be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { Outcome } from '../../testing/fakeServer';
import type { MessageState } from './message.model';

const MESSAGES = 'pages/message/message';
const LIST = '/InformApi/informlist';

/**
 * Scripts the reply first and opens the screen second, since loading sends the request at once.
 * Passing a storage without `token` gives a signed-out user.
 */
async function openMessages(reply: Outcome, storage: Record<string, string> = { guide: '2', token: 'tok' }): Promise<AppInABox> {
  const box = await startAppInABox({ storage, script: (server) => server.on(LIST, reply) });
  await box.open(`/${MESSAGES}`);
  return box;
}

const state = (box: AppInABox) => box.screen<MessageState>(MESSAGES).state;
/**
 * The row from the initial state; finding it after a reply means the reply was not taken.
 */
const BLANK = [{ detail: '', time: '', new: false }];

describe('message centre', () => {
  it('shows one blank row until the list arrives', async () => {
    // A held request stays unanswered, which keeps the initial state in view.
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' }, script: (server) => server.hold(LIST) });
    await box.open(`/${MESSAGES}`);
    expect(state(box)).toEqual({ msgs: BLANK, loadingType: 0, contentText: { contentdown: '上拉显示更多', contentrefresh: '正在加载...', contentnomore: '没有更多数据了' } });
    expect(box.server.lastRequest(LIST)).toMatchObject({ pairs: [], headers: { token: 'tok' } });
  });

  it('takes the whole list in the order of the reply, a dot red for each true `new`', async () => {
    // `new` goes through `Boolean`: 1, '1', true and 'yes' give true, while 0, an empty string and
    // a missing field give false.
    const data = [
      { detail: '一', time: '2026-01-15 10:00', new: 1 },
      { detail: '二', time: '2026-01-14 09:00', new: '1' },
      { detail: '三', time: '2026-01-13 08:00', new: 0 },
      { detail: '四', time: '', new: '' },
      { detail: '五', time: '2026-01-11 08:00' },
      { detail: '六', time: '2026-01-10 08:00', new: true },
      { detail: '七', time: '2026-01-09 08:00', new: 'yes' },
    ];
    const box = await openMessages({ status: 1, data });
    expect(state(box).msgs.map((m) => [m.detail, m.new])).toEqual([
      ['一', true],
      ['二', true],
      ['三', false],
      ['四', false],
      ['五', false],
      ['六', true],
      ['七', true],
    ]);
    expect(state(box).msgs[0]?.time).toBe('2026-01-15 10:00');
  });

  it('an empty list shows no rows at all', async () => {
    const box = await openMessages({ status: 1, data: [] });
    // A successful empty list replaces the blank row; a failed reply leaves it.
    expect(state(box).msgs).toEqual([]);
  });

  // The refusal carries a row on purpose: the status decides, even when there is data.
  it.each([
    ['a refusal', { status: -1, msg: '失败', data: [{ detail: 'x' }] }],
    ['no reply', { rawBody: 'not json' }],
  ])('keeps the blank row after %s', async (_case, reply) => {
    const box = await openMessages(reply);
    expect(state(box).msgs).toEqual(BLANK);
  });

  it('sends an empty token without a token test, and signs out on -6', async () => {
    const box = await openMessages({ status: -6 }, { guide: '2' });
    expect(box.server.lastRequest(LIST)?.headers).toEqual({ token: '' });
    expect(box.stack().map((s) => s.route)).toEqual(['pages/index/index', 'pages/login/login']);
    expect(box.platform.toasts.titles()).toEqual(['该账号已在其它地方登录']);
  });

  it('at the bottom shows "正在加载..." for 2000 ms, then "没有更多数据了" for good, asking nothing', async () => {
    const box = await openMessages({ status: 1, data: [{ detail: '一', time: 't', new: 1 }] });
    await box.reachBottom();
    expect(state(box).loadingType).toBe(1);
    await box.advance(1999);
    // Reached again at 1999 ms while `loadingType` is 1, so no new timer starts. One more
    // millisecond completes the first 2000; a restarted timer would still show 1 there.
    await box.reachBottom();
    expect(state(box).loadingType).toBe(1);
    await box.advance(1);
    expect(state(box).loadingType).toBe(2);
    await box.reachBottom();
    // 5000 ms is longer than the footer's delay, so a timer wrongly started at the end would have
    // fired by now.
    await box.advance(5000);
    expect(state(box).loadingType).toBe(2);
    expect(box.server.requests(LIST)).toHaveLength(1);
  });
});
