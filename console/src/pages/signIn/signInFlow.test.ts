/*
 * Checks the decisions of the sign-in screen as plain functions: which step follows a session,
 * which step and message follow a refusal, and which path to open at the end. Sessions and errors
 * are built by hand, so no server takes part.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../api';
import { ConsoleApiError } from '../../api';
import { landing, stepOfRefusal, stepOfSession } from './signInFlow';

/**
 * `stepOfSession` reads just `pending`; the other fields are there to satisfy the reply type.
 */
const session = (pending: 'password' | 'totp' | null): Reply<'session.current'> => ({
  account: { id: 1, name: 'boss', role: 'owner', permissions: ['accounts:read'], totpEnabled: pending !== 'totp' },
  pending,
  csrfToken: 'c',
  expiresAt: 2,
  idleExpiresAt: 1,
});

describe('the sign-in steps', () => {
  it.each([
    [null, 'password'],
    [session('password'), 'change-password'],
    [session('totp'), 'setup-code'],
    [session(null), 'done'],
  ] as const)('after the session %#: %s', (given, step) => {
    expect(stepOfSession(given)).toBe(step);
  });

  // The same `totp_required` code gives two outcomes depending on the current step. From the
  // password step it is simply the next question, so the message is empty; from the code step it
  // means the code was wrong, and the text is shown. Other refusals stay on the current step, and
  // an error that is not a `ConsoleApiError` gets the general text.
  it.each([
    ['the code asked for', new ConsoleApiError(401, '请输入动态验证码', 'totp_required'), 'password', { step: 'code', message: '' }],
    ['a wrong code', new ConsoleApiError(401, '动态验证码不正确', 'totp_required'), 'code', { step: 'code', message: '动态验证码不正确' }],
    ['a wrong password', new ConsoleApiError(401, '账号或密码不正确', 'bad_credentials'), 'password', { step: 'password', message: '账号或密码不正确' }],
    ['a lockout', new ConsoleApiError(429, '尝试次数过多，请 15 分钟后再试', 'locked'), 'code', { step: 'code', message: '尝试次数过多，请 15 分钟后再试' }],
    ['something unexpected', new Error('boom'), 'password', { step: 'password', message: '登录失败，请稍后再试' }],
  ] as const)('after %s', (_, error, current, outcome) => {
    expect(stepOfRefusal(error, current)).toEqual(outcome);
  });

  // "//host/" starts with a slash, yet a browser reads it as another host, hence its own case.
  // "/sign-in" falls back to "/" so that signing in does not lead back to the sign-in page.
  it.each([
    ['/orders?status=4', '/orders?status=4'],
    [undefined, '/'],
    ['https://elsewhere.example/', '/'],
    ['//elsewhere.example/', '/'],
    ['/sign-in', '/'],
  ])('lands on %j at %j', (next, path) => {
    expect(landing(next)).toBe(path);
  });
});
