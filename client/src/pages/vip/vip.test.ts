/*
 * Runs the card screen inside a whole app with a fake server, clock, storage and display, then
 * checks its state, its requests and what it did to the platform. Opening the tab runs both loaded
 * and shown, so a first visit sends two card requests, while coming back sends one. The reply has
 * to be set before the tab is tapped, and hold keeps answers back until a test releases them,
 * which makes the state before a reply visible. The second group starts another app on the storage
 * contents of an earlier one, so a kept card survives the restart.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { networkFailure, noReply, rawBody } from '../../testing/fakeServer';
import type { VipModel, VipState } from './vip.model';
import { cardView } from './vip.model';

const CARD = '/VipcardApi/vipcardinfo';
const VIP = 'pages/vip/vip';
/**
 * A whole second, so START_S is an integer (1768442400) and a code made n seconds later ends in
 * exactly START_S + n. Month 0 is January.
 */
const START_MS = Date.UTC(2026, 0, 15, 2, 0, 0);
const START_S = START_MS / 1000;

/**
 * Mixes numbers and texts, since readCardInfo turns each field into a text: admin_id 12 becomes
 * '12'. The 20-digit serial has to be a text already, as a number that long would lose its last
 * digits, and a member without a serial would not be read back from storage.
 */
const MEMBER = {
  IsVip: 1,
  photo: 'https://img.test/me.png',
  realname: '林小满',
  admin_id: 12,
  serial_number: '80000000000000000012',
  start_time: '2026-01-01',
  end_time: '2027-01-01',
  introduce: '<p>全城折扣</p>',
};
const OFFER = { IsVip: 2, id: 3, price: '199', introduce: '<p>开通即享</p>' };

async function openCard(reply: unknown, storage: Record<string, string> = { guide: '2', token: 'tok' }): Promise<AppInABox> {
  const box = await startAppInABox({ storage, nowMs: START_MS });
  box.server.on(CARD, reply);
  await box.tapTab(VIP);
  return box;
}

const card = (box: AppInABox) => box.screen<VipState, VipModel>(VIP);

describe('card screen', () => {
  // Both hooks stop at tokenOrSignIn before getCard, hence no request. The stack must hold the
  // sign-in screen alone, with no card screen beneath it to go back to.
  it('without a token is replaced by the sign-in screen and asks nothing', async () => {
    const box = await openCard({ status: 1, data: MEMBER }, { guide: '2' });
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    expect(box.server.requests(CARD)).toEqual([]);
  });

  it('asks on loaded and on shown with the token, and a member gets a code of the serial and the phone\'s seconds', async () => {
    const box = await openCard({ status: 1, data: MEMBER });
    expect(box.server.requests(CARD).map((request) => [request.headers, request.pairs])).toEqual([
      [{ token: 'tok' }, []],
      [{ token: 'tok' }, []],
    ]);
    const { state } = card(box);
    expect(cardView(state.info)).toBe('member');
    expect(state.card_id).toBe(MEMBER.serial_number);
    expect(state.val).toBe(`${MEMBER.serial_number}_${START_S}`);
    expect(state.info).toMatchObject({ realname: '林小满', admin_id: '12', start_time: '2026-01-01' });
  });

  // With replies at 0 and 1200 ms the mark goes false at 0, true at 1200, false at 3000 when the
  // first timer fires and true at 4200 with the second. A timer flips whatever the mark is by then
  // instead of setting it, so overlapping codes come out right only if each timer runs. The last
  // code was made at 1200 ms, hence START_S + 1.
  it('flips the mark at each of two quick replies and once more 3000 ms after each', async () => {
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' }, nowMs: START_MS });
    box.server.on(CARD, { status: 1, data: MEMBER }).hold(CARD);
    await box.tapTab(VIP);
    const [first, second] = box.server.held(CARD);
    const marks: boolean[] = [card(box).state.shuaxin];

    first?.release();
    await box.settle();
    marks.push(card(box).state.shuaxin);
    await box.advance(1200);
    second?.release();
    await box.settle();
    marks.push(card(box).state.shuaxin);
    await box.advance(1800);
    marks.push(card(box).state.shuaxin);
    await box.advance(1199);
    marks.push(card(box).state.shuaxin);
    await box.advance(1);
    marks.push(card(box).state.shuaxin);

    expect(marks).toEqual([true, false, true, false, false, true]);
    expect(card(box).state.val).toBe(`${MEMBER.serial_number}_${START_S + 1}`);
  });

  it('"刷新" makes a new code and reads "已刷新", ignoring taps, for 3000 ms', async () => {
    const box = await openCard({ status: 1, data: MEMBER });
    // By 5500 ms the flips of the two opening replies and of their two timers have all run, which
    // leaves the mark up. The half second is dropped from the code, so it ends in START_S + 5.
    await box.advance(5500);
    const { state, model } = card(box);
    expect(state.shuaxin).toBe(true);

    await box.act(() => model.refresh());
    expect([state.shuaxin, state.val]).toEqual([false, `${MEMBER.serial_number}_${START_S + 5}`]);
    await box.advance(1000);
    await box.act(() => model.refresh());
    expect([state.shuaxin, state.val]).toEqual([false, `${MEMBER.serial_number}_${START_S + 5}`]);
    await box.advance(2000);
    expect(state.shuaxin).toBe(true);
    // Had the tap at 6500 ms not been ignored, its timer would still be due 1000 ms from here.
    expect(box.clock.pending().filter((timer) => timer.inMs <= 3000)).toEqual([]);
  });

  // IsVip is made a text and compared whole, so 1 and '1' agree while '01' matches neither view.
  it.each([
    [1, 'member'],
    ['1', 'member'],
    [2, 'offer'],
    ['2', 'offer'],
    [0, 'none'],
    ['01', 'none'],
    [undefined, 'none'],
  ])('IsVip %j shows the %s view', async (IsVip, view) => {
    const box = await openCard({ status: 1, data: { ...MEMBER, IsVip } });
    expect(cardView(card(box).state.info)).toBe(view);
  });

  it('a refusal replaces the record without a message and keeps the last code', async () => {
    const box = await openCard({ status: 1, data: MEMBER });
    const code = card(box).state.val;
    box.server.on(CARD, { status: -1, msg: '服务器繁忙', data: {} });
    // The clock moves on so that a newly made code would differ from the kept one. The refusal's
    // empty data blanks the record, but card_id and val change only on a successful reply.
    await box.advance(4000);
    await box.tapTab('pages/index/index');
    await box.tapTab(VIP);

    expect(cardView(card(box).state.info)).toBe('none');
    expect(card(box).state.val).toBe(code);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('-6 clears the storage, says so and goes to sign-in', async () => {
    const box = await openCard({ status: -6, msg: 'token无效', data: {} });
    expect(box.platform.storage.contents()).toEqual({});
    // The title looked for is a fixed text of the app, not the msg that came with the reply.
    expect(box.platform.toasts.titles()).toContain('该账号已在其它地方登录');
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
  });

  it('shown again fetches the card again and makes a code of the time then', async () => {
    const box = await openCard({ status: 1, data: MEMBER });
    await box.advance(60_000);
    await box.tapTab('pages/index/index');
    await box.tapTab(VIP);
    // Two requests from the opening and one from the return: the tab's screen stays loaded, so
    // only shown runs again.
    expect(box.server.requests(CARD)).toHaveLength(3);
    expect(card(box).state.val).toBe(`${MEMBER.serial_number}_${START_S + 60}`);
  });

  it('the offer\'s button opens the payment screen with the offer\'s id and price', async () => {
    const box = await openCard({ status: 1, data: OFFER });
    await box.act(() => card(box).model.buy());
    expect(box.stack().at(-1)).toEqual({ route: 'pages/pay/pay', query: 'id=3&price=199' });
  });

  it('holds the display while a member\'s code is in front, and lets go when the tab is left or the view changes', async () => {
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' }, nowMs: START_MS });
    box.server.on(CARD, { status: 1, data: MEMBER }).hold(CARD);
    await box.tapTab(VIP);
    const display = box.platform.codeDisplay;
    expect(display.holding).toBe(0);

    // Two member replies arrive here, yet the display is held once: followDisplay keeps the
    // release function and does not ask for another hold while it has one.
    box.server.held(CARD).forEach((held) => held.release());
    await box.settle();
    expect(display.holding).toBe(1);

    box.server.unhold(CARD);
    await box.tapTab('pages/index/index');
    expect(display.holding).toBe(0);
    await box.tapTab(VIP);
    expect(display.holding).toBe(1);

    await box.open('/pages/danye/danye?id=1');
    expect(display.holding).toBe(0);
    await box.pressBack();
    expect(display.holding).toBe(1);

    box.server.on(CARD, { status: 1, data: OFFER });
    await box.tapTab('pages/index/index');
    await box.tapTab(VIP);
    expect(display.holding).toBe(0);
    // Shown again, the last code stays in front until the new reply says otherwise.
    expect(display.log).toEqual(['hold', 'release', 'hold', 'release', 'hold', 'release', 'hold', 'release']);
  });

  it('holds nothing when shown again after the token is gone, and goes to sign-in', async () => {
    const box = await openCard({ status: 1, data: MEMBER });
    await box.tapTab('pages/index/index');
    await box.platform.storage.clear();
    await box.tapTab(VIP);
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    // The log is compared, not the count, because a hold let go at once would also leave 0. The
    // member record and code are still in state here; shown reaches followDisplay only after the
    // token check has passed.
    expect(box.platform.codeDisplay.log).toEqual(['hold', 'release']);
  });

  it('lets go of the display when a signed-in-elsewhere reply closes the card', async () => {
    const box = await openCard({ status: 1, data: MEMBER });
    box.server.on(CARD, { status: -6, msg: '', data: {} });
    await box.tapTab('pages/index/index');
    await box.tapTab(VIP);
    expect(box.stack()).toEqual([{ route: 'pages/login/login', query: '' }]);
    expect(box.platform.codeDisplay.holding).toBe(0);
  });
});

describe('the card without network', () => {
  const SIGNED_IN = { guide: '2', token: 'tok' };

  /** A member who saw the card once, then reopens the app while the server cannot be reached. */
  async function reopenAfterCard(nextReply: unknown): Promise<AppInABox> {
    // This first run leaves last_card in storage together with the token 'tok'. The second app
    // starts from those contents 90 seconds later, so a code made on reopening cannot be mistaken
    // for the first one. Its replies are held: a caller that wants to get past the stored card
    // must release them.
    const first = await openCard({ status: 1, data: MEMBER });
    const storage = first.platform.storage.contents();
    const box = await startAppInABox({ storage, nowMs: START_MS + 90_000 });
    box.server.on(CARD, nextReply).hold(CARD);
    await box.tapTab(VIP);
    return box;
  }

  it('shows the card the server last confirmed at once, with a code of the phone\'s time, before any reply', async () => {
    const box = await reopenAfterCard(networkFailure());
    const { state } = card(box);
    expect(cardView(state.info)).toBe('member');
    expect(state.info).toMatchObject({ realname: '林小满', serial_number: MEMBER.serial_number });
    expect(state.val).toBe(`${MEMBER.serial_number}_${START_S + 90}`);
    // The mark is still up because showLastCard makes its code without going through creatQrcode,
    // and loading is false because there is a record to show.
    expect([state.loading, state.offline, state.shuaxin]).toEqual([false, false, true]);
  });

  // For the HTML body neither callback of getCard can have taken effect: the reply one would have
  // replaced the record, and the failure one would have set offline, as a member's card is
  // showing.
  it.each([
    ['no connection', networkFailure(), true],
    ['no answer within the time-out', noReply(), true],
    ['a body that is no reply (a proxy\'s error page)', rawBody('<html>502</html>'), false],
  ])('keeps the card through %s, marked offline only when no answer came', async (_case, reply, offline) => {
    const box = await reopenAfterCard(reply);
    for (const held of [...box.server.held(CARD)]) held.release();
    await box.settle();
    // The no-answer case fails only once the clock has passed the request's time-out.
    await box.advance(60_000);
    const { state } = card(box);
    expect(cardView(state.info)).toBe('member');
    expect(state.offline).toBe(offline);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('drops the offline mark and takes the server\'s card once a reply comes', async () => {
    const box = await reopenAfterCard(networkFailure());
    for (const held of [...box.server.held(CARD)]) held.release();
    await box.settle();
    expect(card(box).state.offline).toBe(true);

    box.server.unhold(CARD).on(CARD, { status: 1, data: { ...MEMBER, end_time: '2028-01-01' } });
    await box.tapTab('pages/index/index');
    await box.tapTab(VIP);
    expect(card(box).state).toMatchObject({ offline: false, info: { end_time: '2028-01-01' } });
  });

  it('forgets the stored card when the server says the user has no card', async () => {
    const box = await reopenAfterCard({ status: 1, data: OFFER });
    for (const held of [...box.server.held(CARD)]) held.release();
    await box.settle();
    expect(cardView(card(box).state.info)).toBe('offer');

    const again = await startAppInABox({ storage: box.platform.storage.contents(), nowMs: START_MS });
    again.server.on(CARD, networkFailure());
    await again.tapTab(VIP);
    // The failure sets offline only while a member's card is showing, so with nothing kept it
    // stays false. A copy left behind would appear here as a member marked offline.
    expect(card(again).state).toMatchObject({ info: null, offline: false, loading: false });
  });

  it('shows a stored card only to the sign-in it was fetched for', async () => {
    const first = await openCard({ status: 1, data: MEMBER });
    // The kept copy still carries 'tok', so it no longer matches the token in storage and is
    // passed over. With the reply held, the screen has nothing to show and stays loading.
    const box = await startAppInABox({ storage: { ...first.platform.storage.contents(), token: 'someone-else' } });
    box.server.on(CARD, networkFailure()).hold(CARD);
    await box.tapTab(VIP);
    expect(card(box).state).toMatchObject({ info: null, loading: true });
  });

  it.each([
    ['the first start\'s clearing', async (box: AppInABox) => box.platform.storage.clear()],
    ['a signed-in-elsewhere reply', async (box: AppInABox) => {
      box.server.on(CARD, { status: -6, msg: '', data: {} });
      await box.tapTab('pages/index/index');
      await box.tapTab(VIP);
    }],
  ])('goes with the rest of the storage: %s', async (_case, clear) => {
    const box = await openCard({ status: 1, data: MEMBER });
    // Checked first, because an empty storage at the end would prove nothing if the card had never
    // been kept.
    expect(Object.keys(box.platform.storage.contents())).toContain('last_card');
    await clear(box);
    expect(box.platform.storage.contents()).toEqual({});
  });

  it('is loading while the first reply is awaited without a stored card, and not once it failed', async () => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    box.server.on(CARD, networkFailure()).hold(CARD);
    await box.tapTab(VIP);
    expect(card(box).state.loading).toBe(true);
    for (const held of [...box.server.held(CARD)]) held.release();
    await box.settle();
    expect(card(box).state).toMatchObject({ loading: false, offline: false, info: null });
  });
});
