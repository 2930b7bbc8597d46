/*
 * Drives the sign-in and registration screens of a started app against a real server, so that both
 * sides must agree on requests, statuses and refusals. Each test starts its own app, while one
 * backend and one hand-moved clock serve the whole suite. Accounts and issued codes therefore
 * carry over from test to test. A flow types a phone, asks for a code, reads that code from the
 * backend, types it in and submits. Results are read from the route stack, the toasts and the
 * stored token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import type { RegisterModel, RegisterState } from '../register/register.model';
import type { LoginModel, LoginState } from './login.model';

const PLAIN_ACCOUNT = '13800000002';

describe('sign-in and registration on the real server', () => {
  let backend: RealServerBackend;
  /** The server's clock in Unix seconds, moved by hand past its one-code-a-minute limit. */
  let serverNow = Math.floor(Date.now() / 1000);
  beforeAll(async () => {
    // The clock goes in as a function, so a later change of `serverNow` reaches the running
    // server.
    backend = await realServerBackend({}, { now: () => serverNow });
  });
  afterAll(() => backend.close());

  // Starts a separate app, with its own storage and toasts, on the shared backend. The position is
  // scripted because the registration request carries a longitude, which one test reads back.
  async function app(): Promise<AppInABox> {
    return startAppInABox({ backend, script: (_server, platform) => (platform.position.answer = { latitude: 22.543, longitude: 114.058 }) });
  }

  const routes = (box: AppInABox) => box.stack().map((entry) => entry.route);

  // Goes through the whole sign-in on the screen. The phone must belong to a registered account,
  // and its last code must be more than a minute old on the server's clock, or no new one is sent.
  async function signIn(box: AppInABox, phone: string): Promise<void> {
    await box.open('/pages/login/login');
    const login = () => box.screen<LoginState, LoginModel>('/pages/login/login');
    await box.act(() => Object.assign(login().state, { phone }));
    await box.act(() => login().model.timee());
    // `st` turns false once the countdown runs; a refused request leaves it true and stops the
    // test here, before a code is looked for.
    expect(login().state.st).toBe(false);
    const code = await backend.codeSentTo(phone);
    await box.act(() => Object.assign(login().state, { code }));
    await box.act(() => login().model.login());
  }

  it('registers a new number with the code sent to it, then lands on the home tab with a working token', async () => {
    const box = await app();
    await box.open('/pages/login/login');
    await box.act(() => box.top<LoginState, LoginModel>().model.openRegistration());
    const register = () => box.screen<RegisterState, RegisterModel>('/pages/register/register');
    await box.act(() => Object.assign(register().state, { phone: '13912345678' }));
    await box.act(() => register().model.timee());
    expect(register().state).toMatchObject({ st: false, time: 60 });
    const code = await backend.codeSentTo('13912345678');
    expect(code).toMatch(/^\d{6}$/);

    await box.act(() => Object.assign(register().state, { code }));
    await box.act(() => register().model.register());
    expect(box.platform.toasts.shown).toEqual([]);
    expect(routes(box)).toEqual(['pages/index/index']);
    expect(box.platform.storage.get('token')).not.toBe('');
    expect(box.server.lastRequest('/LoginApi/register')?.query.longitude).not.toBe('');

    // A fresh app on the same server: the number registered above is now taken, and the refusal
    // comes on asking for a code, before any registration is tried.
    const again = await app();
    await again.open('/pages/register/register');
    const second = () => again.screen<RegisterState, RegisterModel>('/pages/register/register');
    await again.act(() => Object.assign(second().state, { phone: '13912345678' }));
    await again.act(() => second().model.timee());
    expect(again.platform.toasts.shown).toEqual([{ title: '手机号已被注册', duration: 1000 }]);
  });

  it("shows the server's refusals: an unregistered number, then a wrong code", async () => {
    const box = await app();
    await box.open('/pages/login/login');
    const login = () => box.screen<LoginState, LoginModel>('/pages/login/login');
    await box.act(() => Object.assign(login().state, { phone: '13700000099' }));
    await box.act(() => login().model.timee());
    expect(box.platform.toasts.shown).toEqual([{ title: '该手机号未注册，请先注册' }]);
    expect(login().state.st).toBe(true);

    await box.act(() => Object.assign(login().state, { phone: PLAIN_ACCOUNT, code: '000000' }));
    await box.act(() => login().model.login());
    const last = box.platform.toasts.shown.at(-1);
    expect(last?.duration).toBe(1000);
    // The wording is left to the server; only an empty toast would fail.
    expect(last?.title).not.toBe('');
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('a second sign-in of the same account elsewhere ends the first token', async () => {
    const first = await app();
    await signIn(first, PLAIN_ACCOUNT);
    const firstToken = first.platform.storage.get('token');
    expect(routes(first)).toEqual(['pages/index/index']);

    const elsewhere = await app();
    // 61 seconds pass the one-minute limit, so the same phone can get a second code.
    serverNow += 61;
    await signIn(elsewhere, PLAIN_ACCOUNT);
    expect(elsewhere.platform.storage.get('token')).not.toBe(firstToken);

    // Asks the server directly with a given token, so no screen reacts to the -6 by signing out
    // and clearing storage.
    const statusFor = async (token: string) => (await backend.call('/index.php/Api/UserApi/userInfo', {}, { token })).status;
    expect(await statusFor(firstToken)).toBe(-6);
    expect(await statusFor(elsewhere.platform.storage.get('token'))).toBeGreaterThan(0);
  });
});
