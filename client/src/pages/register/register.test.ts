/*
 * Drives the registration screen inside a boxed app with a scripted server and device position. A
 * typical test opens the screen, writes a phone and code into its state, runs a model operation
 * inside `act`, then reads back the requests, toasts, storage and route stack. The position answer
 * has to be set before the screen opens, because loading the screen is what asks for it. The cases
 * follow the flow from position and referrer through the number check to sending the code and
 * registering, including the refusals that stop it.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToBd09 } from '../../common/coords';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { FakeServer } from '../../testing/fakeServer';
import type { RegisterModel, RegisterState } from './register.model';

const SHENZHEN_GCJ02 = { latitude: 22.540503, longitude: 114.06455 };

interface Options {
  position?: typeof SHENZHEN_GCJ02 | 'refuse';
  registered?: boolean;
  script?(server: FakeServer): void;
}

async function registrationScreen(options: Options = {}): Promise<AppInABox> {
  const box = await startAppInABox();
  // Must be in place before the screen opens: `loaded` asks for the position once, and no later
  // step asks again.
  box.platform.position.answer = options.position ?? SHENZHEN_GCJ02;
  // A negative status such as -2 means the number is taken and stops `checkUnregistered`; status 1
  // lets the next step run.
  box.server
    .on('/LoginApi/checkphone', options.registered ? { status: -2, msg: '该手机号已注册', data: '' } : { status: 1, msg: '', data: '' })
    .on('/LoginApi/sendSms', { status: 1, msg: '', data: '' })
    .on('/LoginApi/register', { status: 1, msg: '注册成功', data: { token: 'new-token' } });
  // Runs after the default replies, so a test's own reply for the same path replaces the default
  // one.
  options.script?.(box.server);
  // Sign-in is opened first so that the relative path below resolves against it; it also stays
  // beneath registration in the stack that later tests compare.
  await box.open('/pages/login/login');
  await box.open('../register/register');
  return box;
}

const screenOf = (box: AppInABox) => box.screen<RegisterState, RegisterModel>('/pages/register/register');
const routes = (box: AppInABox) => box.stack().map((entry) => entry.route);
/**
 * Keeps the order of sending, and drops the location request because neither `timee` nor
 * `register` sends it.
 */
const paths = (box: AppInABox) => box.server.log.map((request) => request.path).filter((path) => path.startsWith('/LoginApi/') && path !== '/LoginApi/location');

async function fill(box: AppInABox, phone: string, code = '654321'): Promise<void> {
  await box.act(() => Object.assign(screenOf(box).state, { phone, code }));
}

describe('registration screen: position', () => {
  it("keeps the device's position converted to BD-09", async () => {
    const box = await registrationScreen();
    const expected = gcj02ToBd09(SHENZHEN_GCJ02.latitude, SHENZHEN_GCJ02.longitude);
    expect(screenOf(box).state).toMatchObject({ longitude: expected.lon, latitude: expected.lat });
    // The check above uses the same conversion on both sides, so it would also pass if the
    // conversion changed nothing. This one demands a shift of at least 0.00005 degrees.
    expect(expected.lon).not.toBeCloseTo(SHENZHEN_GCJ02.longitude, 4);
  });

  it('registers with empty texts when the position is refused', async () => {
    const box = await registrationScreen({ position: 'refuse' });
    await fill(box, '13900139000');
    await box.act(() => screenOf(box).model.register());
    // `pairs` fixes the order as well as the values, and shows that the unanswered coordinates are
    // sent as empty texts, not left out.
    expect(box.server.lastRequest('/LoginApi/register')?.pairs).toEqual([
      ['phone', '13900139000'],
      ['code', '654321'],
      ['longitude', ''],
      ['latitude', ''],
      ['refree', ''],
    ]);
    expect(box.platform.toasts.shown).toEqual([]);
    expect(box.platform.storage.get('token')).toBe('new-token');
    // Going home switches to a tab, which removes both sign-in and registration from the stack.
    expect(routes(box)).toEqual(['pages/index/index']);
  });
});

describe('registration screen: the referrer', () => {
  // In the last case the query decodes to `57<b>`. The referrer pattern must match the whole text,
  // so the leading 57 is not salvaged and an empty text is sent.
  it.each([
    ['the id a referral link carries', 'refree=57', '57'],
    ['nothing without a link', '', ''],
    ['nothing for a link that carries no id', 'refree=57%3Cb%3E', ''],
  ])('sends %s', async (_case, query, refree) => {
    // Builds its own box because `registrationScreen` opens the screen without a query.
    const box = await startAppInABox();
    box.platform.position.answer = 'refuse';
    box.server.on('/LoginApi/checkphone', { status: 1, msg: '', data: '' }).on('/LoginApi/register', { status: 1, data: { token: 't' } });
    await box.open(`/pages/register/register${query === '' ? '' : `?${query}`}`);
    await fill(box, '13900139000');
    await box.act(() => screenOf(box).model.register());
    expect(box.server.lastRequest('/LoginApi/register')?.query).toMatchObject({ refree });
  });
});

describe('registration screen: send code and register', () => {
  it('checks the number before sending the code with type 2, and again before registering', async () => {
    const box = await registrationScreen();
    await fill(box, '13900139000');
    await box.act(() => screenOf(box).model.timee());
    // The number 60 comes from the started countdown; before that the state holds the text '60',
    // which would not match.
    expect(screenOf(box).state).toMatchObject({ st: false, time: 60 });
    expect(box.server.lastRequest('/LoginApi/sendSms')?.pairs).toEqual([['phone', '13900139000'], ['type', '2']]);

    await box.act(() => screenOf(box).model.register());
    // The number is checked twice because `register` does not rely on the answer `timee` got: the
    // phone field can be edited in between.
    expect(paths(box)).toEqual(['/LoginApi/checkphone', '/LoginApi/sendSms', '/LoginApi/checkphone', '/LoginApi/register']);
    const { lon, lat } = gcj02ToBd09(SHENZHEN_GCJ02.latitude, SHENZHEN_GCJ02.longitude);
    // The state holds the converted coordinates as numbers, but a query carries text, hence
    // `String`.
    expect(box.server.lastRequest('/LoginApi/register')?.query).toEqual({
      phone: '13900139000',
      code: '654321',
      longitude: String(lon),
      latitude: String(lat),
      refree: '',
    });
    expect(box.platform.storage.get('token')).toBe('new-token');
    expect(routes(box)).toEqual(['pages/index/index']);
  });

  it.each([
    ['timee' as const],
    ['register' as const],
  ])('%s: a registered number shows "手机号已被注册" for 1000 ms and goes no further', async (operation) => {
    const box = await registrationScreen({ registered: true });
    await fill(box, '13800138000');
    await box.act(() => screenOf(box).model[operation]());
    expect(box.platform.toasts.shown).toEqual([{ title: '手机号已被注册', duration: 1000 }]);
    // The check is the last request: neither the SMS nor the registration follows. The countdown
    // starts only from an SMS reply, so `st` stays true.
    expect(paths(box)).toEqual(['/LoginApi/checkphone']);
    expect(screenOf(box).state.st).toBe(true);
  });

  it.each([
    ['timee' as const],
    ['register' as const],
  ])('%s: a number breaking the rule is refused before any request', async (operation) => {
    const box = await registrationScreen();
    // Breaks the rule twice: it starts with 2 instead of 1, and has ten digits instead of eleven.
    await fill(box, '2390013900');
    await box.act(() => screenOf(box).model[operation]());
    expect(box.platform.toasts.shown).toEqual([{ title: '请输入正确的手机号', duration: 1000 }]);
    expect(paths(box)).toEqual([]);
  });

  it("shows the SMS refusal's own message for the default duration", async () => {
    const box = await registrationScreen({
      script: (server) => server.on('/LoginApi/sendSms', { status: -4, msg: '今日发送次数已达上限', data: '' }),
    });
    await fill(box, '13900139000');
    await box.act(() => screenOf(box).model.timee());
    // No duration is expected here, because the server's message goes through `showMessage`, which
    // passes only a title, unlike the one-second toasts.
    expect(box.platform.toasts.shown).toEqual([{ title: '今日发送次数已达上限' }]);
    expect(screenOf(box).state.st).toBe(true);
  });

  it('shows "注册失败", never the server\'s message, when registration is refused', async () => {
    const box = await registrationScreen({
      script: (server) => server.on('/LoginApi/register', { status: -1, msg: '验证码错误', data: '' }),
    });
    await fill(box, '13900139000', '000000');
    await box.act(() => screenOf(box).model.register());
    expect(box.platform.toasts.shown).toEqual([{ title: '注册失败', duration: 1000 }]);
    expect(screenOf(box).state).toMatchObject({ phone: '13900139000', code: '000000' });
    // Storage answers an empty text for a key that was never set, so this means no token was kept.
    expect(box.platform.storage.get('token')).toBe('');
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login', 'pages/register/register']);
  });

  it('opens the sign-in screen on top from its link', async () => {
    const box = await registrationScreen();
    await box.act(() => screenOf(box).model.openSignIn());
    // The link pushes a second sign-in screen instead of going back to the one already in the
    // stack.
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login', 'pages/register/register', 'pages/login/login']);
  });
});
