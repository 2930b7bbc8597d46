/*
 * Checks the sign-in screen inside a started app with a scripted server, storage and clock.
 * Sending a code goes through the phone rule, the SMS request and a countdown that lives in the
 * screen's state; signing in sends both fields, stores the token and goes to the home tab.
 * `signInScreen` opens the screen on top of the home screen, which is why a failed sign-in leaves
 * two routes on the stack and a successful one leaves only the home tab.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { noReply } from '../../testing/fakeServer';
import type { LoginModel, LoginState } from './login.model';

/**
 * `script` runs once the app is up but before the sign-in screen opens, so its replies do not
 * affect the app's own start.
 */
async function signInScreen(script?: (box: AppInABox) => void): Promise<AppInABox> {
  const box = await startAppInABox();
  script?.(box);
  await box.open('/pages/login/login');
  return box;
}

const screenOf = (box: AppInABox) => box.screen<LoginState, LoginModel>('/pages/login/login');

/**
 * Writes the fields straight into the state. Leaving out `code` also empties that field.
 */
async function type(box: AppInABox, phone: string, code = ''): Promise<void> {
  await box.act(() => {
    screenOf(box).state.phone = phone;
    screenOf(box).state.code = code;
  });
}

const routes = (box: AppInABox) => box.stack().map((entry) => entry.route);

describe('sign-in screen: send code', () => {
  // The rule is eleven digits with a leading 1 and nothing else. Separators and a country prefix
  // are refused, not stripped.
  it.each([
    ['empty', ''],
    ['first digit not 1', '23800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['a space', '138 0013800'],
    ['a country prefix', '+8613800138000'],
    ['a letter', '1380013800a'],
  ])('refuses a phone number with %s before any request', async (_case, phone) => {
    const box = await signInScreen();
    await type(box, phone);
    await box.act(() => screenOf(box).model.timee());
    expect(box.platform.toasts.shown).toEqual([{ title: '请输入正确的手机号', duration: 1000 }]);
    // The rule is checked before anything is sent, so a mistyped number costs no SMS request.
    expect(box.server.requests('/LoginApi/sendSms')).toHaveLength(0);
    // `st` is true while sending is on offer and false while the countdown runs.
    expect(screenOf(box).state.st).toBe(true);
  });

  it('sends the code with type 1 and counts 60 down to 1, then offers sending again and restarts at 60', async () => {
    const box = await signInScreen((b) => b.server.on('/LoginApi/sendSms', { status: 1, msg: '发送成功', data: '' }));
    // Passes because only the leading 1 and the length count; the digits after it are not compared
    // with real number ranges.
    await type(box, '10000000000');
    await box.act(() => screenOf(box).model.timee());

    const sent = box.server.lastRequest('/LoginApi/sendSms');
    // The model hands over the number 1, which travels as the text '1'.
    expect(sent?.pairs).toEqual([['phone', '10000000000'], ['type', '1']]);
    expect(sent?.headers).toEqual({ key: box.settings.webService_key.key });

    const state = screenOf(box).state;
    // `time` is the text '60' until the first countdown and a number from then on, hence the mixed
    // type. The first value is taken before any second has passed.
    const shown: Array<string | number> = [state.time];
    expect(state.st).toBe(false);
    // 59 ticks lead from 60 down to 1, and `st` must stay false at each of them.
    for (let tick = 0; tick < 59; tick += 1) {
      await box.advance(1000);
      shown.push(state.time);
      expect(state.st).toBe(false);
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    // The sixtieth second ends the countdown: after showing 1 for a full second, the screen offers
    // sending again.
    await box.advance(1000);
    expect(state.st).toBe(true);

    await box.act(() => screenOf(box).model.timee());
    // The second countdown starts from 60 again and does not go on from where the first one ended.
    expect(state).toMatchObject({ st: false, time: 60 });
    expect(box.server.requests('/LoginApi/sendSms')).toHaveLength(2);
  });

  it("shows the server's refusal for the default duration and keeps offering to send", async () => {
    const box = await signInScreen((b) => b.server.on('/LoginApi/sendSms', { status: -3, msg: '发送太频繁，请稍后再试', data: '' }));
    await type(box, '13800138000');
    await box.act(() => screenOf(box).model.timee());
    // This toast carries no duration, unlike the phone rule's and the failed sign-in's, which ask
    // for 1000 ms.
    expect(box.platform.toasts.shown).toEqual([{ title: '发送太频繁，请稍后再试' }]);
    // `time` is still the initial text '60', which shows that no countdown was started.
    expect(screenOf(box).state).toMatchObject({ st: true, time: '60' });
  });

  it('starts no countdown and shows nothing when the request gets no reply', async () => {
    const box = await signInScreen((b) => b.server.on('/LoginApi/sendSms', noReply()));
    await type(box, '13800138000');
    await box.act(() => screenOf(box).model.timee());
    // More than a full countdown of fake time, so a timer started without a reply would have left
    // its trace.
    await box.advance(61000);
    expect(box.platform.toasts.shown).toEqual([]);
    expect(screenOf(box).state.st).toBe(true);
  });

  it('ends its countdown with the screen', async () => {
    const box = await signInScreen((b) => b.server.on('/LoginApi/sendSms', { status: 1, msg: '', data: '' }));
    await type(box, '13800138000');
    await box.act(() => screenOf(box).model.timee());
    // Taken before going back, because the screen can no longer be looked up once it has left the
    // stack.
    const state = screenOf(box).state;
    await box.pressBack();
    await box.advance(5000);
    // Five more seconds would have brought a running countdown to 55.
    expect(state.time).toBe(60);
  });
});

describe('sign-in screen: sign in', () => {
  it('stores the token before switching to the home tab', async () => {
    const box = await signInScreen((b) =>
      b.server.on('/LoginApi/login', () => ({ status: 1, msg: '登录成功', data: { token: 'fresh-token' } })),
    );
    await type(box, '13800138000', '123456');
    await box.act(() => screenOf(box).model.login());
    expect(box.server.lastRequest('/LoginApi/login')?.pairs).toEqual([['phone', '13800138000'], ['code', '123456']]);
    const storageOps = box.platform.storage.operations;
    // The token is the last thing written, and nothing done on the way to the home tab clears or
    // changes storage after it.
    expect(storageOps.at(-1)).toEqual({ op: 'set', key: 'token', value: 'fresh-token' });
    expect(routes(box)).toEqual(['pages/index/index']);
  });

  // Signing in does not apply the phone rule that guards sending a code; empty fields go to the
  // server, and its message is what the user sees.
  it("sends empty fields untested and shows the server's refusal for 1000 ms", async () => {
    const box = await signInScreen((b) => b.server.on('/LoginApi/login', { status: -1, msg: '验证码错误', data: '' }));
    await box.act(() => screenOf(box).model.login());
    expect(box.server.lastRequest('/LoginApi/login')?.pairs).toEqual([['phone', ''], ['code', '']]);
    expect(box.platform.toasts.shown).toEqual([{ title: '验证码错误', duration: 1000 }]);
    // A key that was never stored reads as an empty text, so this means no token was kept.
    expect(box.platform.storage.get('token')).toBe('');
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('stays on the screen when the token cannot be stored', async () => {
    const box = await signInScreen((b) => b.server.on('/LoginApi/login', { status: 1, msg: '', data: { token: 't' } }));
    // Switched on only after the screen is open, so the writes made during the start still
    // succeed.
    box.platform.storage.failWrites = true;
    await box.act(() => screenOf(box).model.login());
    // A successful reply is not enough: without a stored token the screen must not move on to the
    // home tab.
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('lands on the home tab after signing in from a sign-in screen that replaced the card tab', async () => {
    const box = await startAppInABox();
    box.server.on('/LoginApi/login', { status: 1, msg: '', data: { token: 'card-token' } });
    await box.tapTab('/pages/vip/vip');
    // Held so that its `closed` flag can be read after the sign-in screen has taken its place.
    const firstCard = box.created('/pages/vip/vip')[0];
    // Redirects only if the card tab is still showing. Either way the sign-in screen has replaced
    // it, and the stack holds one entry.
    if (box.top().route === 'pages/vip/vip') await box.act(() => box.runtime.nav.redirectTo('/pages/login/login'));
    expect(routes(box)).toEqual(['pages/login/login']);

    await box.act(() => screenOf(box).model.login());
    expect(routes(box)).toEqual(['pages/index/index']);

    await box.tapTab('/pages/vip/vip');
    // The replaced card screen is not brought back. Tapping the tab creates a second one, which
    // starts with the token already stored.
    expect(firstCard?.closed).toBe(true);
    expect(box.created('/pages/vip/vip')).toHaveLength(2);
  });
});

describe('sign-in screen: links', () => {
  it('opens registration on top and switches to the home tab', async () => {
    const box = await signInScreen();
    await box.act(() => screenOf(box).model.openRegistration());
    // Registration is pushed on top, so going back returns to the sign-in screen. The switch to
    // the home tab, in contrast, takes the sign-in screen off the stack.
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login', 'pages/register/register']);
    await box.pressBack();
    await box.act(() => screenOf(box).model.openHome());
    expect(routes(box)).toEqual(['pages/index/index']);
  });
});
