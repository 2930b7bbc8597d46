/*
 * Sends injected requests at the app to check its limits per client address and its CORS headers.
 * The limit tests set a small limit through the environment, use it up from one address and expect
 * envelope status -5 afterwards, then show what must stay unaffected: another address, another
 * kind of request, or the next minute. Further groups check that spellings of a route share its
 * limit and that two servers share one count. The app's clock is moved by hand, so nothing waits
 * for real time.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { Status } from '../src/http/envelope';
import { DEMO_ACCOUNTS } from './accounts';
import { createTestApp, useTestApp, type TestApp } from './harness';
import { HAS_REDIS_SERVER, startRedis } from './redisServer';

/**
 * Sends the access key with the request, so that a refusal is about the limit and not about a
 * missing key. The remoteAddress given to inject is what the app sees as the client, so two values
 * act as two clients.
 */
async function attempt(t: TestApp, path: string, query: Record<string, string>, remoteAddress = '203.0.113.7') {
  const reply = await t.app.inject({ method: 'GET', url: `/index.php/Api${path}`, query, headers: { key: t.settings.accessKey }, remoteAddress });
  return { http: reply.statusCode, envelope: reply.json<{ status: number; msg: string }>() };
}

describe('sign-in limits per client address', () => {
  const t = useTestApp({ env: { SIGNIN_RATE_PER_MINUTE: '3' } });

  // The query is built from the attempt's index, so a case can either repeat the same request or
  // vary it to keep other limits from answering first.
  it.each([
    ['sign-in attempts', '/LoginApi/login', (_i: number) => ({ phone: DEMO_ACCOUNTS.member, code: '000000' })],
    // A new phone each time, so that the per-phone resend interval stays out of it.
    ['code requests', '/LoginApi/sendSms', (i: number) => ({ phone: `1390000000${i}`, type: '2' })],
  ])('answers %s past the limit with "too many", in the envelope', async (_case, path, query) => {
    // The allowed attempts may still be refused for other reasons, such as the code they send;
    // what matters is that the status is not the limit's -5.
    for (let i = 0; i < 3; i++) expect((await attempt(t(), path, query(i))).envelope.status).not.toBe(-5);
    // The fourth request is the first over the limit of 3. The refusal travels in the envelope, so
    // the HTTP status stays 200.
    expect(await attempt(t(), path, query(3))).toEqual({ http: 200, envelope: { status: -5, msg: '操作过于频繁，请稍后再试', data: {} } });
    // Another address, and the endpoints that are not sign-in, are not held back.
    expect((await attempt(t(), path, query(4), '198.51.100.9')).envelope.status).not.toBe(-5);
    // This comes from the default address, the one just refused, and still succeeds: the limit
    // belongs to the sign-in endpoints and does not block the address as a whole.
    expect((await attempt(t(), '/LoginApi/checkphone', { phone: '13900000002' })).envelope.status).toBe(1);
  });

  it('lets an address in again once the minute is over', async () => {
    // Four attempts against a limit of 3 leave the address refused before the clock moves, so the
    // last expectation can only pass because the minute ended.
    for (let i = 0; i < 4; i++) await attempt(t(), '/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: '000000' });
    t().advance(60);
    expect((await attempt(t(), '/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: '000000' })).envelope.status).not.toBe(-5);
  });

  it('counts sign-in and registration attempts together', async () => {
    for (let i = 0; i < 3; i++) await attempt(t(), '/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: '000000' });
    // Three logins have used up the shared allowance, so even the first registration is refused.
    expect((await attempt(t(), '/LoginApi/register', { phone: '13900000003', code: '000000' })).envelope.status).toBe(-5);
  });

  it('counts attempts and code requests apart', async () => {
    for (let i = 0; i < 3; i++) await attempt(t(), '/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: '000000' });
    // The same three logins leave the code requests untouched, because those have a count of their
    // own.
    expect((await attempt(t(), '/LoginApi/sendSms', { phone: DEMO_ACCOUNTS.member, type: '1' })).envelope.status).toBe(1);
  });
});

/** Sends a request as `url` is written, from one address, and gives the envelope's status. */
async function statusOf(app: FastifyInstance, url: string, key: string): Promise<number> {
  const reply = await app.inject({ method: 'GET', url, headers: { key }, remoteAddress: '203.0.113.7' });
  return reply.json<{ status: number }>().status;
}

// A limit keyed by the raw URL text could be avoided by spelling the path differently. These cases
// use up the limit through the plain path and then send another spelling of it.
describe('limits bound to the route the router matched', () => {
  const t = useTestApp({ env: { SIGNIN_RATE_PER_MINUTE: '3' } });
  const login = `phone=${DEMO_ACCOUNTS.member}&code=000000`;

  // Spellings the router takes for the route must count against its limit; the others find no route.
  it.each([
    ['a percent-encoded letter', `/index.php/Api/LoginApi/%6Cogin?${login}`, '/LoginApi/login', true],
    ['a percent-encoded letter, upper-case hex', `/index.php/Api/LoginApi/%6cogin?${login}`, '/LoginApi/login', true],
    ['a percent-encoded prefix', `/index.php/%41pi/LoginApi/login?${login}`, '/LoginApi/login', true],
    ['a percent-encoded code request', '/index.php/Api/LoginApi/%73endSms?type=2&phone=1390000', '/LoginApi/sendSms', true],
    ['another case', `/index.php/Api/LoginApi/LOGIN?${login}`, '/LoginApi/login', false],
    ['a trailing slash', `/index.php/Api/LoginApi/login/?${login}`, '/LoginApi/login', false],
    ['repeated slashes', `/index.php/Api//LoginApi//login?${login}`, '/LoginApi/login', false],
  ])('counts %s against the one limit', async (_case, url, canonical, routed) => {
    const key = t().settings.accessKey;
    // Uses up the allowance of 3 through the plain path. The query carries both code and type, so
    // the same object serves the login and the code request.
    for (let i = 0; i < 3; i++) await attempt(t(), canonical, { phone: `1390000001${i}`, code: '000000', type: '2' });
    const statuses: number[] = [];
    // Other phones each time, so that only the per-address limit can hold the code requests back.
    for (let i = 0; i < 40; i++) statuses.push(await statusOf(t().app, url.replace('phone=1390000', `phone=1390000${String(i).padStart(4, '0')}`), key));
    // A spelling that reaches the route is refused all 40 times, since the allowance is already
    // gone; one that reaches no route is never counted as too many.
    expect(statuses.filter((status) => status === Status.tooMany)).toHaveLength(routed ? 40 : 0);
    // Leaves only two outcomes possible. A spelling that reached the handler under a fresh count
    // would show up here with some other status.
    expect(statuses.filter((status) => status !== Status.tooMany && status !== Status.notFound)).toEqual([]);
  });
});

describe('limits across server processes', () => {
  it.each([['the database', false], ['Redis', true]])('are counted once in %s', async (_store, withRedis) => {
    // Without a local redis-server the Redis case returns early and passes with a warning, so the
    // suite also runs on machines that lack it.
    if (withRedis && !HAS_REDIS_SERVER) {
      console.warn('skipped: redis-server is not installed (apt-get install redis-server)');
      return;
    }
    // In the database case redis stays null and REDIS_URL is left out of env, which is what makes
    // the servers count in the database.
    const redis = withRedis ? await startRedis() : null;
    const env = { SIGNIN_RATE_PER_MINUTE: '4', ...(redis === null ? {} : { REDIS_URL: redis.url }) };
    const first = await createTestApp({ env });
    // A second server on the same database, or (with Redis) on a database of its own.
    const second =
      redis === null
        ? await buildApp(first.settings, { database: first.sharedDatabase(), now: first.now, sms: first.sms })
        : (await createTestApp({ env })).app;
    try {
      const key = first.settings.accessKey;
      const url = `/index.php/Api/LoginApi/login?phone=${DEMO_ACCOUNTS.member}&code=000000`;
      const statuses = [];
      // The requests alternate and are awaited one by one, so their order is fixed. With a limit
      // of 4, the fifth and sixth are refused; separate counts would have seen only three requests
      // on each server and refused none.
      for (const app of [first.app, second, first.app, second, first.app, second]) statuses.push(await statusOf(app, url, key));
      expect(statuses.map((status) => status === Status.tooMany)).toEqual([false, false, false, false, true, true]);
    } finally {
      // The second server closes before the first, whose database it may be using, and Redis stops
      // only after both of its clients are gone.
      await second.close();
      await first.close();
      await redis?.stop();
    }
  });
});

describe('public look-ups by number', () => {
  const t = useTestApp({ env: { PAGE_RATE_PER_MINUTE: '5' } });

  it.each([
    ['the parcel page', (i: number) => `/result.jsp?nu=SF10000000${i}`],
    ['the referral picture', (i: number) => `/h5/qrcode.png?refree=${i + 1}`],
    ['the referrer\'s name', (i: number) => `/h5/referrer?refree=${i + 1}`],
  ])('answer %s five times a minute to one address, then "too many"', async (_case, url) => {
    const replies = [];
    // Seven requests, each for a different number, against a limit of 5: the count must follow the
    // address, not the number looked up.
    for (let i = 0; i < 7; i++) replies.push(await t().app.inject({ method: 'GET', url: url(i), remoteAddress: '203.0.113.7' }));
    // The first five replies may be a page or a picture, so their bodies are searched as text;
    // only the two refusals are parsed as JSON.
    expect(replies.slice(0, 5).map((reply) => reply.body.includes('"status":-5'))).toEqual([false, false, false, false, false]);
    expect(replies.slice(5).map((reply) => reply.json<{ status: number }>().status)).toEqual([-5, -5]);
    const elsewhere = await t().app.inject({ method: 'GET', url: url(0), remoteAddress: '198.51.100.9' });
    expect(elsewhere.body).not.toContain('"status":-5');
  });
});

describe('CORS', () => {
  // Asks what a browser asks before a cross-origin call that carries the custom key header.
  const preflight = (t: TestApp, origin: string) =>
    t.app.inject({ method: 'OPTIONS', url: '/index.php/Api/HomeApi/getHomeData', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'key' } });

  describe('with ALLOWED_ORIGINS', () => {
    const t = useTestApp({ env: { ALLOWED_ORIGINS: 'https://m.tandrel.example' } });

    it('lets the listed origin call the API from a browser, and no other', async () => {
      const allowed = await preflight(t(), 'https://m.tandrel.example');
      expect(allowed.headers['access-control-allow-origin']).toBe('https://m.tandrel.example');
      expect(String(allowed.headers['access-control-allow-headers'])).toContain('key');
      // Leaving the header out is the refusal: without it the browser does not let the page make
      // the call.
      expect((await preflight(t(), 'https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('by default', () => {
    const t = useTestApp();

    it('allows no other origin', async () => {
      expect((await preflight(t(), 'https://m.tandrel.example')).headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});
