/*
 * Holds back a server reply, closes the screen that asked for it, then releases the reply and
 * compares the app with what it was before. Stack, toasts and storage must all be untouched. The
 * last test is the counterpart: a tab screen that is merely hidden is still alive and must take
 * its reply.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../testing/appInABox';

const SIGNED_IN = { guide: '2', token: 'tok' };

interface LateCase {
  screen: string;
  endpoint: string;
  reply: unknown;
  act(box: AppInABox): Promise<void>;
}

const tap = (name: string) => async (box: AppInABox) => {
  // A name the model does not have taps nothing without an error; the check for held requests
  // below is what notices it.
  await box.act(() => box.top<object, Record<string, () => void>>().model[name]?.());
};

describe('a reply that arrives after its screen closed', () => {
  it.each<[string, LateCase]>([
    [
      'a refused scan',
      {
        screen: '/pages/sweepCode/sweepCode',
        endpoint: '/VipcardApi/sweepCode',
        reply: { status: -1, msg: '会员码已过期', data: null },
        act: async (box) => {
          box.platform.scanner.result = '80000000000000000012_1766000000';
          await tap('scanCode')(box);
        },
      },
    ],
    ['an accepted scan', { screen: '/pages/sweepCode/sweepCode', endpoint: '/VipcardApi/sweepCode', reply: { status: 1, data: { id: 4, s_id: 1 } }, act: async (box) => {
      box.platform.scanner.result = '80000000000000000012_1766000000';
      await tap('scanCode')(box);
    } }],
    ['a refused membership order', { screen: '/pages/pay/pay?id=1&price=199', endpoint: '/WxpayApi/pay', reply: { status: 0, msg: '', data: null }, act: tap('pay') }],
    ['an ended sign-in', { screen: '/pages/message/message', endpoint: '/InformApi/informlist', reply: { status: -6, msg: '', data: null }, act: async () => undefined }],
  ])('changes nothing the user sees: %s', async (_name, late) => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    box.server.on('/VipcardApi/sweepCount', { status: 1, data: 0 });
    // Only this endpoint is held. The hold must be in place before the screen opens, since the
    // sign-in case asks for its data without any tap.
    box.server.on(late.endpoint, late.reply).hold(late.endpoint);
    await box.open(late.screen);
    await late.act(box);
    const held = box.server.held(late.endpoint);
    // Without this check a case whose request was never sent would pass while testing nothing.
    expect(held.length).toBeGreaterThan(0);
    expect(await box.pressBack()).toBe('back');
    const toastsBefore = box.platform.toasts.shown.length;

    for (const request of held) request.release();
    await box.settle();

    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
    expect(box.platform.toasts.shown.length).toBe(toastsBefore);
    // This matters most for the ended sign-in: the token must still be there, although the reply
    // says the session is over.
    expect(box.platform.storage.contents()).toEqual(SIGNED_IN);
  });

  it('still reaches a tab screen that is only hidden, which shows it when the user comes back', async () => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    box.server.on('/VipcardApi/vipcardinfo', { status: 1, data: { IsVip: 1, serial_number: '80000000000000000012' } }).hold('/VipcardApi/vipcardinfo');
    await box.tapTab('pages/vip/vip');
    await box.tapTab('pages/index/index');
    // Released while the home tab is in front, so the state read below was filled in behind it.
    for (const request of box.server.held('/VipcardApi/vipcardinfo')) request.release();
    await box.settle();
    expect(box.screen<{ card_id: string }>('pages/vip/vip').state.card_id).toBe('80000000000000000012');
  });
});
