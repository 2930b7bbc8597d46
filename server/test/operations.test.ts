/*
 * Checks what an operator sees of the server: health and readiness answers, the metrics text and
 * who may read it, and the log lines of an SMS that fails to go out. Requests are injected into a
 * built app, and the replies, metrics or captured log are compared with what is expected. Tests
 * that destroy the database, set a metrics token or swap the SMS sender build an app of their own
 * and close it in a finally block; the others use the one behind t().
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { SchemaAheadError } from '../src/db/database';
import { createLog } from '../src/lib/log';
import { loadSettings } from '../src/settings';
import { DEMO_ACCOUNTS } from './accounts';
import { createTestApp, useTestApp, type TestApp } from './harness';
import { devPay } from './sandbox';

const metricsOf = async (t: TestApp) => (await t.app.inject({ url: '/metrics' })).body;

/** The value of one series in a metrics text, 0 when absent. */
function series(text: string, name: string): number {
  // The trailing space ends the name, so a series whose name merely begins the same is not picked.
  // Labels are part of the name and must be spelled in the order the text prints them: for
  // `x{a="b"} 3` the slice leaves "3".
  const line = text.split('\n').find((entry) => entry.startsWith(`${name} `));
  return line === undefined ? 0 : Number(line.slice(name.length + 1));
}

describe('health and readiness', () => {
  const t = useTestApp({ seed: false });

  it('answers /healthz with HTTP 200 and /readyz with the version and schema', async () => {
    expect((await t().app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const ready = await t().app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ ready: true, version: expect.stringMatching(/^\d+\.\d+\.\d+$/), schema: expect.stringMatching(/^\d{4}_/) });
  });

  it('is not ready while a newer server’s migration is in the database, and refuses to start on it', async () => {
    // The row alone plays the newer server; no such migration runs. `as never` gets the table name
    // past Kysely's typed table list.
    await t().app.ctx.db.insertInto('schema_migrations' as never).values({ name: '9999_from_the_future', applied_at: 0 }).execute();
    const ready = await t().app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json<{ reason: string }>().reason]).toEqual([503, expect.stringContaining('9999_from_the_future')]);
    await expect(buildApp(t().settings, { database: t().sharedDatabase() })).rejects.toThrow(SchemaAheadError);
  });

  it('is not ready once the database is gone', async () => {
    // An app of its own, because t() would be left without a database.
    const other = await createTestApp({ seed: false });
    try {
      // Queries fail from here on, and /readyz has to turn that failure into a 503 with a body
      // instead of an unhandled error.
      await other.sharedDatabase().db.destroy();
      const ready = await other.app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json<{ ready: boolean }>().ready]).toEqual([503, false]);
    } finally {
      await other.close();
    }
  });
});

describe('/metrics', () => {
  const t = useTestApp();

  it('counts sign-in codes, card scans, payments and requests by route', async () => {
    await t().signIn(DEMO_ACCOUNTS.member);
    const merchant = await t().signIn(DEMO_ACCOUNTS.merchant);
    // This refused scan feeds two series below: one scan with result "refused" and one envelope
    // with status "-1".
    await t().getAs(merchant, '/VipcardApi/sweepCode', { number: 'nope', time: String(t().now()) });
    const plain = await t().signIn(DEMO_ACCOUNTS.plain);
    const card = (await t().getAs(plain, '/VipcardApi/vipcardinfo')).data as { id: number; price: string };
    const trade = (await t().getAs(plain, '/WxpayApi/pay', { total: card.price, vip_id: String(card.id) })).data as { out_trade_no: string };
    expect((await devPay(t(), trade.out_trade_no)).status).toBe(1);

    const text = await metricsOf(t());
    // Three sign-ins above, each with one code sent and one login request, give the 3 here and in
    // the login route's count. The counts are exact, so another signIn in this test changes both.
    expect(series(text, 'tandrel_sms_sent_total{provider="console"}')).toBe(3);
    expect(series(text, 'tandrel_card_scans_total{result="refused"}')).toBe(1);
    expect(series(text, 'tandrel_payments_opened_total{channel="wxpay"}')).toBe(1);
    expect(series(text, 'tandrel_payments_granted_total{purpose="membership"}')).toBe(1);
    expect(series(text, 'tandrel_http_requests_total{method="GET",route="/index.php/Api/LoginApi/login",status="200"}')).toBe(3);
    expect(series(text, 'tandrel_api_envelopes_total{route="/index.php/Api/VipcardApi/sweepCode",status="-1"}')).toBe(1);
    // The value of these two depends on the moment, so only their presence and a whole number are
    // checked; the m flag lets ^ and $ match a single line.
    expect(text).toMatch(/^tandrel_database_connections_in_use \d+$/m);
    expect(text).toMatch(/^tandrel_store_index_cities \d+$/m);
  });

  // With no token set the address decides: loopback gets 200, others 404. Once a token is set the
  // header decides, even for loopback. The wrong token has the same 12 characters in length as the
  // right one, so comparing lengths would not tell them apart.
  it.each([
    ['another address without a token', undefined, '203.0.113.5', 404],
    ['loopback without a token', undefined, '127.0.0.1', 200],
    ['another address with the token', 'Bearer s3cret-token', '203.0.113.5', 200],
    ['another address with a wrong token', 'Bearer wrong-token!', '203.0.113.5', 401],
    ['loopback without the token once one is set', undefined, '127.0.0.1', 401],
  ])('answers %s', async (_case, authorization, remoteAddress, status) => {
    // The last row sends no header yet needs a server with a token, so its expected 401 is what
    // selects it.
    const needsToken = authorization !== undefined || status === 401;
    const app = needsToken ? await createTestApp({ seed: false, env: { METRICS_TOKEN: 's3cret-token' } }) : t();
    try {
      const reply = await app.app.inject({ url: '/metrics', remoteAddress, headers: authorization === undefined ? {} : { authorization } });
      expect(reply.statusCode).toBe(status);
    } finally {
      if (app !== t()) await app.close();
    }
  });
});

describe('request and SMS log lines', () => {
  it('name the route, never the phone, the code or the query', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const settings = loadSettings({ DATABASE_URL: ':memory:', PUBLIC_ORIGIN: 'http://tandrel.test', UPLOAD_DIR: 'data/test-uploads', CLIENT_DIST: 'data/no-client' });
    let sentCode = '';
    const sms = {
      name: 'flaky',
      send: async (phone: string, code: string) => {
        sentCode = code;
        // The message carries the phone and the code inside escaped JSON, so the log has to hide
        // them in error text too, not only in fields the server writes itself.
        throw new Error(`gateway down for {"PhoneNumbers":"${phone}","TemplateParam":"{\\"code\\":\\"${code}\\"}"}`);
      },
    };
    const app = await buildApp(settings, { logger: createLog('info', {}, stream), sms });
    try {
      const reply = await app.inject({ url: '/index.php/Api/LoginApi/sendSms', query: { phone: DEMO_ACCOUNTS.member, type: '1' }, headers: { key: settings.accessKey } });
      expect(reply.json()).toMatchObject({ status: -1 });
    } finally {
      await app.close();
    }
    // Joined after the app has closed, so lines written during shutdown are searched as well.
    const text = lines.join('');
    expect(text).toContain('"route":"/index.php/Api/LoginApi/sendSms"');
    expect(text).toContain('"msg":"SMS not sent"');
    expect(text).toContain('138****0001');
    // Shows that send ran and was given a code, so the loop below searches for a real one.
    expect(sentCode).toMatch(/^\d{4,6}$/);
    // The last two strings would appear if the URL were logged with its query.
    for (const secret of [DEMO_ACCOUNTS.member, sentCode, 'phone=', 'type=1']) expect(text).not.toContain(secret);
  });
});
