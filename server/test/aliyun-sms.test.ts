/*
 * Runs the SMS provider against a local HTTP server that takes the place of the real service. The
 * server picks its answer by the phone number in the query and records each request in received.
 * One test reads that record to check the request itself; the others put the provider into a whole
 * app and check how each answer of the service reaches the client.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunSmsProvider } from '../src/providers/aliyunSms';
import { DEMO_ACCOUNTS } from './accounts';
import { createTestApp } from './harness';

/** A stand-in for the SendSms API: answers by the phone number, and keeps what it was sent. */
const ANSWERS: Record<string, { Code: string; Message: string }> = {
  [DEMO_ACCOUNTS.member]: { Code: 'OK', Message: 'OK' },
  [DEMO_ACCOUNTS.plain]: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' },
  [DEMO_ACCOUNTS.merchant]: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' },
};

describe('Alibaba Cloud SMS', () => {
  const received: Array<{ action: string; authorization: string; query: URLSearchParams }> = [];
  let server: http.Server;
  let endpoint = '';

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // The request's url is only a path with a query, and URL needs a base to parse it; the host
      // in that base is never used.
      const query = new URL(request.url ?? '/', 'http://fake').searchParams;
      received.push({ action: String(request.headers['x-acs-action']), authorization: String(request.headers.authorization), query });
      // A number without an entry gets a signature error, so a test that sends to an unexpected
      // phone does not pass as a success.
      const answer = ANSWERS[query.get('PhoneNumbers') ?? ''] ?? { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' };
      response.setHeader('content-type', 'application/json');
      // JSON.stringify leaves out undefined fields, so a refusal carries no BizId at all.
      response.end(JSON.stringify({ ...answer, RequestId: 'fake-request', BizId: answer.Code === 'OK' ? '9006197469364984^0' : undefined }));
    });
    // Port 0 lets the system choose a free port, so parallel test files do not collide. The
    // endpoint can be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function rather than a constant, because endpoint is still empty while the tests are being
  // declared and gets its port in beforeAll.
  const settings = () => ({ accessKeyId: 'LTAI-test', accessKeySecret: 'test-secret', signName: '城市会员', templateCode: 'SMS_100000001', endpoint });

  it('sends the code through the template, signed with the access key', async () => {
    // The record is shared by the tests in this group, so it is emptied before counting.
    received.length = 0;
    await new AliyunSmsProvider(settings()).send(DEMO_ACCOUNTS.member, '424242');
    expect(received).toHaveLength(1);
    const [call] = received;
    expect(call?.action).toBe('SendSms');
    // Checks the form of the header, with 64 hex digits for a SHA-256 HMAC of 32 bytes; the
    // signature's value is not compared.
    expect(call?.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test,SignedHeaders=.*,Signature=[0-9a-f]{64}$/);
    expect(Object.fromEntries(call?.query ?? [])).toMatchObject({
      PhoneNumbers: DEMO_ACCOUNTS.member,
      SignName: '城市会员',
      TemplateCode: 'SMS_100000001',
      TemplateParam: '{"code":"424242"}',
    });
  });

  it.each([
    ['sends the code', DEMO_ACCOUNTS.member, { status: 1, msg: '验证码已发送' }],
    ['answers a rate limit of the service as too many requests', DEMO_ACCOUNTS.plain, { status: -5, msg: '短信发送过于频繁，请稍后再试' }],
    ['answers a number the service refuses as a wrong number', DEMO_ACCOUNTS.merchant, { status: -1, msg: '请输入正确的手机号' }],
  ])('the sign-in %s', async (_case, phone, expected) => {
    const t = await createTestApp({ smsProvider: new AliyunSmsProvider(settings()) });
    try {
      expect(await t.get('/LoginApi/sendSms', { phone, type: '1' })).toMatchObject(expected);
      // A code the service did not send cannot be used.
      if (expected.status !== 1) {
        const codes = await t.app.ctx.db.selectFrom('sms_codes').select('used_at').where('phone', '=', phone).execute();
        // A used code cannot sign anyone in, so marking it used withdraws it. The check also holds
        // when no row was kept.
        expect(codes.every((code) => code.used_at !== null)).toBe(true);
      }
    } finally {
      await t.close();
    }
  });
});
