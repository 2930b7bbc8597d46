/*
 * Runs the user centre tab in a started app with a scripted user record, from the first request to
 * sign-out. Opening the tab for the first time sends two requests, one for the load and one for
 * the showing, and each return to it sends another. Many tests rest on that count: replies are
 * chosen by request number, and the load's reply sets fields that later ones leave alone. Outcomes
 * are read from the screen's state, the route stack, the toasts, the storage and the dialler.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { Outcome } from '../../testing/fakeServer';
import type { MyModel, MyState } from './my.model';

const MY = 'pages/my/my';
const INFO = '/UserApi/userInfo';
/**
 * A token is what makes the user signed in here. The cancelled sign-out compares the storage with
 * this whole object, so an added key must survive that test too.
 */
const SIGNED_IN = { guide: '2', token: 'tok', showlocation_city: '深圳市' };

/**
 * `store_id` 0 and `goods_show` 1 differ from the initial 1 and 2, so a test can tell a taken
 * reply from an untouched state. `is_read` 1 means no unread mark.
 */
const USER = { realname: '林小满', photo: 'http://app.test/demo/avatar.png', admin_id: 57, is_read: 1, phone: '0755-86000000', store_id: 0, goods_show: 1 };

/** The user record replies, by the number of the request (0 for the first). */
type Replies = (call: number) => Outcome;

/**
 * Gives the same reply to every request, for tests where load and showing need not differ.
 */
async function openCentre(reply: Outcome, storage: Record<string, string> = SIGNED_IN): Promise<AppInABox> {
  return openCentreAnswering(() => reply, storage);
}

/**
 * Answers each request by its number. When this returns, numbers 0 (load) and 1 (showing) are
 * already used, so the first action of a test that asks the server gets number 2.
 */
async function openCentreAnswering(replies: Replies, storage: Record<string, string> = SIGNED_IN): Promise<AppInABox> {
  let calls = 0;
  const box = await startAppInABox({ storage, script: (server) => server.on(INFO, () => replies(calls++)) });
  await box.tapTab(MY);
  return box;
}

const centre = (box: AppInABox) => box.screen<MyState, MyModel>(MY);

describe('user centre', () => {
  it('sends a signed-out user to sign in without asking the server', async () => {
    // The scripted reply would succeed, so the empty request list shows that the missing token
    // alone stopped the screen.
    const box = await openCentre({ status: 1, data: USER }, { guide: '2' });
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    expect(box.server.requests(INFO)).toEqual([]);
  });

  it('asks twice when first opened; only the load takes the number and the order entry', async () => {
    const box = await openCentreAnswering((call) => ({
      status: 1,
      data: call === 0 ? USER : { ...USER, realname: '小满😀', admin_id: '58', phone: '400-000', goods_show: 2, store_id: 3, is_read: 0 },
    }));
    expect(box.server.requests(INFO).map((r) => r.headers)).toEqual([{ token: 'tok' }, { token: 'tok' }]);
    // The number and `goods_show` come from request 0, the rest from request 1. The numeric or
    // text `admin_id` ends up as text, and `is_read` 0 turns into a true mark.
    expect(centre(box).state).toMatchObject({ name: '小满😀', id: '58', is_read: true, store_id: 3, phone: '0755-86000000', goods_show: 1 });
  });

  it('before the first reply shows the scan entry, hides the order entry and shows no name', async () => {
    const box = await startAppInABox({ storage: SIGNED_IN, script: (server) => server.hold(INFO) });
    await box.tapTab(MY);
    expect(centre(box).state).toEqual({
      name: '',
      photo: '',
      id: '',
      is_read: '',
      phone: '',
      store_id: 1,
      goods_show: 2,
      showPopupMiddle: false,
      popType: 'middle',
    });
  });

  // 0 is the telling case: it must replace the initial 1, which a test for a truthy value would
  // keep.
  it.each([
    [0, 0],
    [5, 5],
  ])('takes store_id %s from the first reply', async (storeId, kept) => {
    const box = await openCentre({ status: 1, data: { ...USER, store_id: storeId } });
    expect(centre(box).state.store_id).toBe(kept);
  });

  it('keeps the order entry as loaded while the tab lives, though the server changes it', async () => {
    let goodsShow = 1;
    // The reply is built anew per request, so the change of `goodsShow` below reaches the next
    // one.
    const box = await openCentreAnswering(() => ({ status: 1, data: { ...USER, goods_show: goodsShow } }));
    goodsShow = 2;
    await box.tapTab('pages/index/index');
    await box.tapTab(MY);
    // Two requests from the first opening and one from the return; the third reply says 2, yet the
    // loaded 1 stays.
    expect(box.server.requests(INFO)).toHaveLength(3);
    expect(centre(box).state.goods_show).toBe(1);
  });

  // 1 and '1' count as read; the other values here, a missing field included, show the mark.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['0', true],
    [2, true],
    [undefined, true],
  ])('reads is_read %j as the unread mark %s', async (isRead, mark) => {
    const box = await openCentre({ status: 1, data: { ...USER, is_read: isRead } });
    expect(centre(box).state.is_read).toBe(mark);
  });

  // Two of the replies carry a name although they are not successes, so an empty name proves that
  // the status is checked before the data is used.
  it.each([
    ['a refusal', { status: -1, msg: '失败', data: { realname: 'x' } }],
    ['status 0', { status: 0, data: { realname: 'x' } }],
    ['a body that is not JSON', { rawBody: '<html>' }],
  ])('keeps its state after %s, silently', async (_case, reply) => {
    const box = await openCentre(reply);
    expect(centre(box).state).toMatchObject({ name: '', store_id: 1, goods_show: 2 });
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('signs out where the token was ended elsewhere', async () => {
    const box = await openCentre({ status: -6, msg: '登录已失效' });
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    expect(box.platform.storage.contents()).toEqual({});
    // Both requests of the first opening get the -6, and each tells it.
    expect(box.platform.toasts.shown).toEqual([{ title: '该账号已在其它地方登录' }, { title: '该账号已在其它地方登录' }]);
  });

  it('"消息中心" opens the messages at once and hides the mark on the reply, until the next showing', async () => {
    const box = await openCentre({ status: 1, data: { ...USER, is_read: 0 } });
    // Held only now, after the two opening requests were answered, so that just the request of
    // `openMessages` waits.
    box.server.hold(INFO);
    await box.act(() => centre(box).model.openMessages());
    expect(box.stack().map((s) => s.route)).toEqual([MY, 'pages/message/message']);
    // The messages are already on top while the mark still shows: navigation does not wait for the
    // reply, hiding the mark does.
    expect(centre(box).state.is_read).toBe(true);
    // Later requests are answered again, which the showing after the back press needs; the one
    // already held is released separately.
    box.server.unhold(INFO);
    box.server.held(INFO)[0]?.release();
    await box.settle();
    expect(centre(box).state.is_read).toBe(false);
    await box.pressBack();
    // The scripted record still says `is_read` 0, so the new showing overwrites the locally hidden
    // mark.
    expect(centre(box).state.is_read).toBe(true);
  });

  it('ignores -6 on the request of "消息中心"', async () => {
    // Requests 0 and 1 belong to the opening and succeed; only number 2, sent by `openMessages`,
    // gets the -6.
    const box = await openCentreAnswering((call) => (call < 2 ? { status: 1, data: { ...USER, is_read: 0 } } : { status: -6 }));
    await box.act(() => centre(box).model.openMessages());
    expect(box.stack().map((s) => s.route)).toEqual([MY, 'pages/message/message']);
    expect(box.platform.storage.get('token')).toBe('tok');
    expect(centre(box).state.is_read).toBe(true);
  });

  it('opens its entries on top', async () => {
    const box = await openCentre({ status: 1, data: { ...USER, store_id: 5 } });
    const opened: string[] = [];
    for (const open of ['openProfile', 'openCode', 'openScan', 'openOrders'] as const) {
      await box.act(() => centre(box).model[open]());
      opened.push(box.stack().map((s) => s.route).join(' > '));
      // Going back each time starts the next entry from the centre alone, so no recorded stack
      // holds an earlier screen.
      await box.pressBack();
    }
    expect(opened).toEqual([
      'pages/my/my > pages/gerenxinxi/gerenxinxi',
      'pages/my/my > pages/code/code',
      'pages/my/my > pages/sweepCode/sweepCode',
      'pages/my/my > pages/wodedingdan/wodedingdan',
    ]);
  });

  it('the service dialog dials the number on "确定" and closes', async () => {
    const box = await openCentre({ status: 1, data: USER });
    await box.act(() => centre(box).model.showMiddlePopup());
    expect(centre(box).state).toMatchObject({ showPopupMiddle: true, popType: 'middle' });
    // `dial` leaves the dialog open, so the closing call is made beside it, as the dialog's
    // confirm button does.
    await box.act(() => {
      centre(box).model.dial();
      centre(box).model.hidePopup();
    });
    expect(box.platform.dialler.calls).toEqual(['0755-86000000']);
    expect(centre(box).state.showPopupMiddle).toBe(false);
  });

  it('signs out on confirm: everything stored goes and the sign-in screen takes its place', async () => {
    const box = await openCentre({ status: 1, data: USER });
    // The answer has to be set before `tuichu` asks, since the sign-out goes on from the dialog's
    // result.
    box.platform.dialogs.willAnswer(true);
    await box.act(() => centre(box).model.tuichu());
    expect(box.platform.dialogs.confirms).toEqual([{ title: '退出', content: '确认要退出登录吗？' }]);
    expect(box.platform.storage.contents()).toEqual({});
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    // The centre is closed, not left under the sign-in screen, so going back cannot return to it.
    expect(box.created(MY)[0]?.closed).toBe(true);
  });

  it('a cancelled sign-out keeps the user signed in and changes nothing', async () => {
    const box = await openCentre({ status: 1, data: USER });
    // A copy, because the screen changes its state object in place; the object itself would equal
    // itself whatever happened.
    const before = { ...centre(box).state };
    box.platform.dialogs.willAnswer(false);
    await box.act(() => centre(box).model.tuichu());
    expect(box.platform.storage.contents()).toEqual(SIGNED_IN);
    expect(box.stack()).toEqual([{ route: MY, query: '' }]);
    expect(centre(box).state).toEqual(before);
  });
});
