import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, type TestApp } from './harness';

async function attempt(t: TestApp, path: string, query: Record<string, string>, remoteAddress = '203.0.113.7') {
  const reply = await t.app.inject({ method: 'GET', url: `/index.php/Api${path}`, query, headers: { key: t.settings.accessKey }, remoteAddress });
  return { http: reply.statusCode, envelope: reply.json<{ status: number; msg: string }>() };
}

describe('sign-in limits per client address', () => {
  const t = useTestApp({ env: { SIGNIN_RATE_PER_MINUTE: '3' } });

  it.each([
    ['sign-in attempts', '/LoginApi/login', (_i: number) => ({ phone: DEMO_ACCOUNTS.member, code: '000000' })],
    // A new phone each time, so that the per-phone resend interval stays out of it.
    ['code requests', '/LoginApi/sendSms', (i: number) => ({ phone: `1390000000${i}`, type: '2' })],
  ])('answers %s past the limit with "too many", in the envelope', async (_case, path, query) => {
    for (let i = 0; i < 3; i++) expect((await attempt(t(), path, query(i))).envelope.status).not.toBe(-5);
    expect(await attempt(t(), path, query(3))).toEqual({ http: 200, envelope: { status: -5, msg: '操作过于频繁，请稍后再试', data: {} } });
    // Another address, and the endpoints that are not sign-in, are not held back.
    expect((await attempt(t(), path, query(4), '198.51.100.9')).envelope.status).not.toBe(-5);
    expect((await attempt(t(), '/LoginApi/checkphone', { phone: '13900000002' })).envelope.status).toBe(1);
  });

  it('counts attempts and code requests apart', async () => {
    for (let i = 0; i < 3; i++) await attempt(t(), '/LoginApi/login', { phone: DEMO_ACCOUNTS.member, code: '000000' });
    expect((await attempt(t(), '/LoginApi/sendSms', { phone: DEMO_ACCOUNTS.member, type: '1' })).envelope.status).toBe(1);
  });
});

describe('CORS', () => {
  const preflight = (t: TestApp, origin: string) =>
    t.app.inject({ method: 'OPTIONS', url: '/index.php/Api/HomeApi/getHomeData', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'key' } });

  describe('with ALLOWED_ORIGINS', () => {
    const t = useTestApp({ env: { ALLOWED_ORIGINS: 'https://m.tandrel.example' } });

    it('lets the listed origin call the API from a browser, and no other', async () => {
      const allowed = await preflight(t(), 'https://m.tandrel.example');
      expect(allowed.headers['access-control-allow-origin']).toBe('https://m.tandrel.example');
      expect(String(allowed.headers['access-control-allow-headers'])).toContain('key');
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
