/*
 * Drives the endpoints that send SMS codes, sign in, register and check tokens, on a clock the
 * tests move themselves. The usual path is `sendCode`, which requests a code and reads it back
 * from the recorded messages, then a login or register call that uses it up. Type '1' asks for a
 * sign-in code and '2' for a registration code. Each group gets its app through `useTestApp`, and
 * the tests count on starting without codes or used-up limits from the one before.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { sha256Hex } from '../src/lib/hash';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { describeSettings } from '../src/settings';
import { useTestApp, type TestApp } from './harness';

/**
 * Must belong to no seeded account, since the tests use it as an unregistered number.
 */
const NEW_PHONE = '13912345678';

/**
 * Gives '' as the code when none was sent and does not throw, so that a caller can check the
 * refusal in `reply`.
 */
async function sendCode(t: TestApp, phone: string, type: '1' | '2') {
  const reply = await t.get('/LoginApi/sendSms', { phone, type });
  return { reply, code: t.sms.latestCode(phone) ?? '' };
}

/** A wrong code that differs from the right one. */
const wrong = (code: string): string => (code === '000000' ? '111111' : '000000');

describe('sending codes', () => {
  const t = useTestApp();

  // The statuses form groups: -1 for a valid request the account's state forbids, -3 for a
  // malformed parameter, and further down -5 for a limit reached and -6 for a token that does not
  // hold.
  it.each([
    ['sign-in code for a registered phone', DEMO_ACCOUNTS.member, '1', 1, '验证码已发送'],
    ['registration code for a new phone', NEW_PHONE, '2', 1, '验证码已发送'],
    ['sign-in code for an unregistered phone', NEW_PHONE, '1', -1, '该手机号未注册，请先注册'],
    ['registration code for a registered phone', DEMO_ACCOUNTS.member, '2', -1, '手机号已被注册'],
    ['a phone of ten digits', '1380000000', '1', -3, '请输入正确的手机号'],
    ['a phone with a country prefix', '+8613800000001', '1', -3, '请输入正确的手机号'],
    ['no type', DEMO_ACCOUNTS.member, '', -3, '参数 type 格式不正确'],
    ['an unknown type', DEMO_ACCOUNTS.member, '3', -3, '参数 type 超出范围'],
  ])('%s', async (_case, phone, type, status, msg) => {
    const reply = await t().get('/LoginApi/sendSms', { phone, type });
    expect(reply).toMatchObject({ status, msg });
    // A message must exist exactly when the reply reports success, so a refusal that still sent an
    // SMS would fail here.
    expect(t().sms.latestCode(phone) !== undefined).toBe(status === 1);
  });

  it('sends six digits and stores only their hash', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t().app.ctx.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row, so the code may not appear in any column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('sends one code per phone per minute', async () => {
    await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    // Halfway through the minute the text must name the 30 seconds left; after 30 more, at exactly
    // 60, sending works again.
    t().advance(30);
    const again = await t().get('/LoginApi/sendSms', { phone: DEMO_ACCOUNTS.member, type: '1' });
    expect(again).toMatchObject({ status: -5, msg: '验证码发送过于频繁，请30秒后再试' });
    t().advance(30);
    expect((await t().get('/LoginApi/sendSms', { phone: DEMO_ACCOUNTS.member, type: '1' })).status).toBe(1);
  });

  it('caps the codes per phone and per client address each day', async () => {
    const limit = t().settings.smsDailyLimitPerPhone;
    for (let i = 0; i < limit; i++) {
      expect((await sendCode(t(), DEMO_ACCOUNTS.member, '1')).reply.status).toBe(1);
      // One second more than the resend interval, so the refusal after the loop can come only from
      // the daily cap.
      t().advance(61);
    }
    const capped = await t().get('/LoginApi/sendSms', { phone: DEMO_ACCOUNTS.member, type: '1' });
    expect(capped).toMatchObject({ status: -5, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // A full day of seconds, after which the phone may ask again.
    t().advance(86_400);
    expect((await t().get('/LoginApi/sendSms', { phone: DEMO_ACCOUNTS.member, type: '1' })).status).toBe(1);
  });
});

/**
 * Repeats the stored hash independently of the app: HMAC-SHA256 over phone, type and code joined
 * by colons. The 1 is the sign-in type, so it does not fit registration codes.
 */
const keyedHash = (secret: string, phone: string, code: string): string =>
  createHmac('sha256', secret).update(`${phone}:1:${code}`).digest('hex');

/**
 * Takes the first row it finds, so it is meant for tests that have sent a single code.
 */
async function storedHash(t: TestApp): Promise<string> {
  return (await t.app.ctx.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()).code_hash;
}

describe('code hashes without SECRET_KEY', () => {
  const t = useTestApp();

  it('keys the hash with a secret generated once into the database, which every process and a restart share', async () => {
    const phone = DEMO_ACCOUNTS.member;
    const { code } = await sendCode(t(), phone, '1');
    // Whoever reads the database cannot try the million codes against an unkeyed hash.
    expect(await storedHash(t())).not.toBe(sha256Hex(`${phone}:1:${code}`));
    const secrets = await t().app.ctx.db.selectFrom('server_secrets').selectAll().execute();
    expect(secrets).toHaveLength(1);
    // 64 hex digits are 32 bytes, as long as the SHA-256 output it keys.
    expect(secrets[0]?.value).toMatch(/^[0-9a-f]{64}$/);
    expect(await storedHash(t())).toBe(keyedHash(secrets[0]?.value ?? '', phone, code));
    // The generated secret must not show up in the printed settings either.
    expect(describeSettings(t().settings).join(' ')).not.toContain(secrets[0]?.value);

    // Another server process on the same database (or this one restarted) checks the code.
    const { db } = t().app.ctx;
    // Shares the database and also the test clock, so that both apps judge the code's age by the
    // same time.
    const other = await buildApp(t().settings, { database: t().sharedDatabase(), now: () => t().now() });
    try {
      const login = await other.inject({ url: '/index.php/Api/LoginApi/login', query: { phone, code }, headers: { key: t().settings.accessKey } });
      expect(login.json()).toMatchObject({ status: 1 });
      // The second app must pick up the existing secret. Had it made its own, the hash of the code
      // sent by the first app would no longer match.
      expect(await db.selectFrom('server_secrets').selectAll().execute()).toEqual(secrets);
    } finally {
      await other.close();
    }
  });
});

describe('code hashes with SECRET_KEY', () => {
  const secret = 'a-secret-of-this-installation-0123456789';
  const t = useTestApp({ env: { SECRET_KEY: secret } });

  it('keys the hash with the setting, which is printed masked', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    expect(await storedHash(t())).toBe(keyedHash(secret, DEMO_ACCOUNTS.member, code));
    // With the setting present, no secret is generated into the database.
    expect(await t().app.ctx.db.selectFrom('server_secrets').selectAll().execute()).toEqual([]);
    expect(describeSettings(t().settings)).toContain('SECRET_KEY=******');
    expect(describeSettings(t().settings).join(' ')).not.toContain(secret);
  });
});

describe('address cap', () => {
  const t = useTestApp({ env: { SMS_DAILY_LIMIT_ADDRESS: '3' } });

  it('refuses a fourth phone from the same address on the same day', async () => {
    // Registration codes, because these phones have no account. Each phone is used once, so
    // neither the resend interval nor the cap per phone comes into play.
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      expect((await sendCode(t(), phone, '2')).reply.status).toBe(1);
    }
    const fourth = await t().get('/LoginApi/sendSms', { phone: '13900000004', type: '2' });
    expect(fourth).toMatchObject({ status: -5, msg: '今日获取验证码次数已达上限，请明天再试' });
  });

  it('holds the resend interval and the address cap for requests sent all at once', async () => {
    const samePhone = await Promise.all(Array.from({ length: 5 }, () => t().get('/LoginApi/sendSms', { phone: NEW_PHONE, type: '2' })));
    // Five requests at once for one phone: a check made apart from the recording would let several
    // through.
    expect(samePhone.filter((reply) => reply.status === 1)).toHaveLength(1);
    const phones = Array.from({ length: 8 }, (_, i) => `1390000001${i}`);
    const manyPhones = await Promise.all(phones.map((phone) => t().get('/LoginApi/sendSms', { phone, type: '2' })));
    // The cap is 3 and the phone above used one place, which leaves two for these eight. It also
    // shows that the four refused requests used up none.
    expect(manyPhones.filter((reply) => reply.status === 1)).toHaveLength(2);
  });
});

/** Sends a registration code from the given socket address with the given X-Forwarded-For. */
async function sendFrom(t: TestApp, phone: string, remoteAddress: string, forwardedFor?: string) {
  const reply = await t.app.inject({
    method: 'GET',
    url: '/index.php/Api/LoginApi/sendSms',
    query: { phone, type: '2' },
    headers: { key: t.settings.accessKey, ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }) },
    remoteAddress,
  });
  return reply.json<{ status: number }>().status;
}

describe('address cap against addresses a client can change', () => {
  // With a cap of 2, the third request gets -5 only if all three were counted under one address,
  // which is how the tests below tell.
  const direct = useTestApp({ env: { SMS_DAILY_LIMIT_ADDRESS: '2' } });
  const proxied = useTestApp({ env: { SMS_DAILY_LIMIT_ADDRESS: '2', TRUST_PROXY: '1' } });
  const phones = ['13900000021', '13900000022', '13900000023'];

  // Each row lists three socket addresses and the X-Forwarded-For values sent with them; an empty
  // list means the header is left out. The IPv6 addresses share their first four groups,
  // 2001:db8:1:2, which are the 64 bits that count.
  it.each([
    ['X-Forwarded-For without a trusted proxy', ['203.0.113.7', '203.0.113.7', '203.0.113.7'], ['198.51.100.1', '198.51.100.2', '198.51.100.3']],
    ['other addresses of one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'], []],
    ['the IPv4 address written as IPv6', ['203.0.113.7', '::ffff:203.0.113.7', '::ffff:203.0.113.7'], []],
  ])('counts %s as one address', async (_case, sockets, forwarded) => {
    const statuses: number[] = [];
    // Sent one after another, because the expected result depends on the order.
    for (const [i, phone] of phones.entries()) statuses.push(await sendFrom(direct(), phone, sockets[i] ?? '', forwarded[i]));
    expect(statuses).toEqual([1, 1, -5]);
  });

  it('behind the proxy takes the address the proxy saw, not what the client wrote before it', async () => {
    const statuses: number[] = [];
    // The last entry is the one the proxy adds; the entry before it changes with every request and
    // must not count.
    for (const [i, phone] of phones.entries()) statuses.push(await sendFrom(proxied(), phone, '10.0.0.1', `198.51.100.${i}, 203.0.113.7`));
    expect(statuses).toEqual([1, 1, -5]);
    // Another client behind the same proxy still gets a code, so the count is not kept for the
    // proxy's own address, 10.0.0.1.
    expect(await sendFrom(proxied(), '13900000024', '10.0.0.1', '203.0.113.8')).toBe(1);
  });
});

describe('signing in', () => {
  const t = useTestApp();

  it('gives a token of at least 128 random bits for the right code, and the code works once', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    const login = await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code });
    expect(login.status).toBe(1);
    const token = (login.data as { token: string }).token;
    // 16 bytes are 128 bits. The length is measured after decoding, as each base64url character
    // carries only six bits.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const tokens = await t().app.ctx.db.selectFrom('tokens').selectAll().execute();
    // The database must not hold the token in readable form, just as with the codes.
    expect(JSON.stringify(tokens)).not.toContain(token);
    const replay = await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code });
    expect(replay).toMatchObject({ status: -1, msg: '验证码已失效，请重新获取' });
  });

  // The rows also fix the order of the checks: '12ab56' is refused for its format although no code
  // was sent, and an unregistered phone is named before the code is looked at.
  it.each([
    ['an unregistered phone', NEW_PHONE, '123456', '该手机号未注册，请先注册'],
    ['empty fields', '', '', '请输入正确的手机号'],
    ['a code that is no six digits', DEMO_ACCOUNTS.member, '12ab56', '请输入6位数字验证码'],
    ['no code sent yet', DEMO_ACCOUNTS.member, '123456', '验证码已失效，请重新获取'],
  ])('refuses %s with a clear text', async (_case, phone, code, msg) => {
    const reply = await t().get('/LoginApi/login', { phone, code });
    expect(reply.status).toBeLessThan(0);
    expect(reply.msg).toBe(msg);
  });

  it('refuses a code after five minutes', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    // Exactly 300 seconds is already too late, so the limit itself is outside the code's life.
    t().advance(5 * 60);
    expect((await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code })).msg).toBe('验证码已失效，请重新获取');
  });

  it('ends the code at the fifth wrong try, even for the right code afterwards', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: wrong(code) })).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code must fail as well, otherwise the count of wrong tries would not protect it.
    expect((await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code })).status).toBe(-1);
  });

  it('counts wrong tries sent all at once, so they cannot get past the limit', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    const tries = Array.from({ length: 20 }, () => t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: wrong(code) }));
    const msgs = (await Promise.all(tries)).map((reply) => reply.msg);
    // Both texts for a wrong code begin this way, with tries left or with none. Five of the twenty
    // may be judged; the other fifteen must find the code already ended.
    expect(msgs.filter((msg) => msg.startsWith('验证码错误'))).toHaveLength(5);
    expect((await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code })).status).toBe(-1);
  });

  it('takes only the latest code of a phone', async () => {
    const first = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    t().advance(61);
    const second = await sendCode(t(), DEMO_ACCOUNTS.member, '1');
    // Two random codes can be the same, one time in a million; the older one would then rightly
    // work, so the check is skipped.
    if (first.code !== second.code) {
      expect((await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: first.code })).status).toBe(-1);
    }
    expect((await t().get('/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: second.code })).status).toBe(1);
  });
});

/**
 * Ids are looked up by phone, so that the tests do not rely on the order of seeding. An unknown
 * phone throws.
 */
async function idOf(t: TestApp, phone: string): Promise<number> {
  return (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

describe('registering', () => {
  const t = useTestApp();

  it('answers checkphone negative only for a registered number', async () => {
    expect(await t().get('/LoginApi/checkphone', { phone: DEMO_ACCOUNTS.plain })).toMatchObject({ status: -1, msg: '手机号已被注册' });
    expect((await t().get('/LoginApi/checkphone', { phone: NEW_PHONE })).status).toBe(1);
  });

  // Empty position fields must be stored as null; a 0 would be a real place on the map.
  it.each([
    ['with the device position', '113.9365', '22.539', 113.9365, 22.539],
    ['without a position', '', '', null, null],
  ])('creates the account %s and signs it in', async (_case, longitude, latitude, lng, lat) => {
    const { code } = await sendCode(t(), NEW_PHONE, '2');
    const reply = await t().get('/LoginApi/register', { phone: NEW_PHONE, code, longitude, latitude });
    expect(reply.status).toBe(1);
    expect(typeof (reply.data as { token: unknown }).token).toBe('string');
    const user = await t().app.ctx.db.selectFrom('users').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow();
    expect([user.reg_longitude, user.reg_latitude]).toEqual([lng, lat]);
    expect(user.store_id).toBe(0);
  });

  // The values are functions because the table is built before any app exists, and the member's id
  // is known only once the app is running.
  it.each([
    ['the referrer of the link it came by', async (t: TestApp) => String(await idOf(t, DEMO_ACCOUNTS.member)), async (t: TestApp) => idOf(t, DEMO_ACCOUNTS.member)],
    ['no referrer for a link to no account', async () => '987654', async () => 0],
    ['no referrer without a link', async () => '', async () => 0],
  ])('records %s', async (_case, refree, referrer) => {
    const { code } = await sendCode(t(), NEW_PHONE, '2');
    const reply = await t().get('/LoginApi/register', { phone: NEW_PHONE, code, longitude: '', latitude: '', refree: await refree(t()) });
    expect(reply.status).toBe(1);
    const user = await t().app.ctx.db.selectFrom('users').select('referrer_id').where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow();
    expect(user.referrer_id).toBe(await referrer(t()));
  });

  it('refuses a sign-in code for registration, and a registered number', async () => {
    const { code } = await sendCode(t(), DEMO_ACCOUNTS.plain, '1');
    const reply = await t().get('/LoginApi/register', { phone: DEMO_ACCOUNTS.plain, code, longitude: '', latitude: '' });
    expect(reply).toMatchObject({ status: -1, msg: '手机号已被注册' });
  });

  it('refuses a position out of range without creating the account', async () => {
    const { code } = await sendCode(t(), NEW_PHONE, '2');
    // A longitude ends at 180, so 200 is refused while the latitude is fine. The `checkphone` call
    // then shows that no account was left behind.
    const reply = await t().get('/LoginApi/register', { phone: NEW_PHONE, code, longitude: '200', latitude: '22.5' });
    expect(reply).toMatchObject({ status: -3, msg: '参数 longitude 超出范围' });
    expect((await t().get('/LoginApi/checkphone', { phone: NEW_PHONE })).status).toBe(1);
  });
});

describe('token endpoints', () => {
  const t = useTestApp();

  /** The user record's status and the user's id in it, for the token sent (none when undefined). */
  async function whoAmI(token: string | undefined) {
    const reply = await t().app.inject({ url: '/index.php/Api/UserApi/userInfo', headers: token === undefined ? {} : { token } });
    // `admin_id` is absent when the request is refused, so the id comes out undefined then.
    const body = reply.json<{ status: number; data: { admin_id?: number } }>();
    return { status: body.status, data: { id: body.data.admin_id } };
  }

  it('answers the user for a live token and -6 for a missing, unknown or expired one', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await whoAmI(token)).status).toBe(1);
    expect((await whoAmI(undefined)).status).toBe(-6);
    expect((await whoAmI('')).status).toBe(-6);
    // 43 characters would decode to 32 bytes, so this token is well formed and fails only for
    // being unknown.
    expect((await whoAmI('x'.repeat(43))).status).toBe(-6);
    // At exactly the configured lifetime the token has ended, the same boundary as for the codes.
    t().advance(t().settings.tokenTtlSeconds);
    expect((await whoAmI(token)).status).toBe(-6);
  });

  it('ends the older token when the account signs in again', async () => {
    const first = await t().signIn(DEMO_ACCOUNTS.member);
    const second = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await whoAmI(first)).status).toBe(-6);
    expect(await whoAmI(second)).toMatchObject({ status: 1 });
    const other = await t().signIn(DEMO_ACCOUNTS.plain);
    // One live token per account: the sign-in of another account must leave this one alone.
    expect((await whoAmI(second)).status).toBe(1);
    // Guards against a lookup that accepts both tokens but answers the same user for each.
    expect((await whoAmI(other)).data.id).not.toBe((await whoAmI(second)).data.id);
  });
});
