import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { PAYMENT_CHANNELS } from '../src/providers/channels';
import type { PaymentProvider } from '../src/providers/payment';
import { describeSettings, loadSettings } from '../src/settings';
import { createTestApp, useTestApp } from './harness';

describe('key header', () => {
  const t = useTestApp({ seed: false });

  it.each([
    ['missing', {}, -2, '缺少访问密钥'],
    ['wrong', { key: '654321' }, -2, '访问密钥错误'],
    ['a prefix of the key', { key: '12345' }, -2, '访问密钥错误'],
    ['the key with more after it', { key: '1234567' }, -2, '访问密钥错误'],
    ['a token instead', { token: 'abc' }, -2, '缺少访问密钥'],
  ])('refuses a %s key', async (_case, headers, status, msg) => {
    const reply = await t().get('/RegionApi/provincelist', {}, headers);
    expect(reply).toMatchObject({ status, msg });
  });

  it('takes the configured key', async () => {
    expect((await t().get('/RegionApi/provincelist')).status).toBe(1);
  });
});

describe('bad input', () => {
  const t = useTestApp();

  it.each([
    ['a repeated field', 'page=1&page=2', '参数 page 格式不正确'],
    ['a huge number', 'page=99999999999999999999', '参数 page 格式不正确'],
    ['a page of 0', 'page=0', '参数 page 超出范围'],
    ['a fraction for a page', 'page=1.5', '参数 page 格式不正确'],
    ['an exponent for a position', 'longitude=1e2&latitude=22', '参数 longitude 格式不正确'],
    ['HTML in the city', 'city=%3Cscript%3E', '参数 city 含有不允许的字符'],
    ['SQL in the city', "city=%27%20OR%201%3D1%20--", '参数 city 含有不允许的字符'],
    ['a line break in the city', 'city=%E6%B7%B1%0A%E5%9C%B3', '参数 city 含有不允许的字符'],
    ['a tab in the city', 'city=%E6%B7%B1%09%E5%9C%B3', '参数 city 含有不允许的字符'],
    ['a very long city', `city=${'深'.repeat(3000)}`, '参数 city 过长'],
  ])('refuses %s with status -3', async (_case, query, msg) => {
    const reply = await t().app.inject({
      url: `/index.php/Api/HomeApi/getStoreList?${query}`,
      headers: { key: t().settings.accessKey },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: -3, msg });
  });

  it('ignores fields it does not know', async () => {
    expect((await t().get('/RegionApi/provincelist', { extra: '<b>x</b>' })).status).toBe(1);
  });

  it('changes nothing when a query is refused', async () => {
    const before = await t().app.ctx.db.selectFrom('users').select('id').execute();
    const reply = await t().get('/LoginApi/register', { phone: "13900000000'; DROP TABLE users; --", code: '123456' });
    expect(reply.status).toBe(-3);
    expect(await t().app.ctx.db.selectFrom('users').select('id').execute()).toEqual(before);
  });
});

describe('routes outside the endpoints', () => {
  const t = useTestApp({ seed: false });

  it.each([
    ['an unknown endpoint', 'GET' as const, '/index.php/Api/NopeApi/nothing'],
    ['a POST to an endpoint', 'POST' as const, '/index.php/Api/RegionApi/provincelist'],
  ])('answers %s with the envelope and HTTP 200', async (_case, method, url) => {
    const reply = await t().app.inject({ method, url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: -4, msg: '接口不存在' });
  });

  it.each([
    ['a path outside the API', '/wp-login.php'],
    ['a probe of a name the server does not have', '/health'],
    ['a screen without a built client', '/pages/index/index'],
    ['a missing upload', '/uploads/none.jpg'],
  ])('answers %s with HTTP 404', async (_case, url) => {
    expect((await t().app.inject({ url })).statusCode).toBe(404);
  });

  it('answers a malformed URL with the envelope', async () => {
    const reply = await t().app.inject({ url: '/index.php/Api/%E0%A4%A' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ status: number }>().status).toBeLessThan(0);
  });

  it('answers a request the HTTP parser refuses with the envelope', async () => {
    const address = await t().app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write('GET /index.php/Api/StoreApi/searchStore?city=深圳市 HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(body ?? '')).toMatchObject({ status: -3, msg: '请求格式不正确' });
  });

  it.each(['guide_1.jpg', 'guide_2.jpg'])('serves the guide picture %s as a JPEG', async (name) => {
    const reply = await t().app.inject({ url: `/Public/admin/images/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('serves the code of the console provider at /dev/sms', async () => {
    await t().sms.send('13800000001', '424242');
    const reply = await t().app.inject({ url: '/dev/sms?phone=13800000001' });
    expect(reply.json()).toEqual({ code: '424242' });
  });
});

describe('development routes with real providers', () => {
  it('has no /dev/sms and no /dev/pay', async () => {
    const settings = loadSettings({ DATABASE_URL: ':memory:', SEED: '0', UPLOAD_DIR: 'data/test-uploads', CLIENT_DIST: 'data/no-client' });
    const payments: PaymentProvider = { name: 'alipay', registrations: PAYMENT_CHANNELS, channel: () => undefined };
    const app = await buildApp(settings, { sms: { name: 'gateway', send: async () => undefined }, payments });
    try {
      for (const url of ['/dev/sms?phone=13800000001', '/dev/pay?out_trade_no=1&result=paid']) {
        expect((await app.inject({ url })).json()).toMatchObject({ status: -4 });
      }
    } finally {
      await app.close();
    }
  });
});

describe('the built client', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tandrel</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['/', 'index'],
    ['/pages/index/index', 'index'],
    ['/pages/shopdetail/shopdetail?store_id=3', 'index'],
    ['/assets/app.js', 'file'],
    ['/assets/missing.js', 'missing'],
    ['/index.php/Api/NopeApi/x', 'envelope'],
  ])('answers %s with the %s', async (url, kind) => {
    const t = await createTestApp({ seed: false, env: { CLIENT_DIST: dist } });
    try {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode).toBe(kind === 'missing' ? 404 : 200);
      if (kind === 'index') expect(reply.body).toContain('<title>Tandrel</title>');
      if (kind === 'file') expect(reply.body).toBe('console.log(1)');
      if (kind === 'envelope') expect(reply.json<{ status: number }>().status).toBe(-4);
    } finally {
      await t.close();
    }
  });
});

describe('an app built after the server started', () => {
  it('is served at / once its build appears, without a restart', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-later-'));
    const dist = path.join(parent, 'dist');
    const t = await createTestApp({ seed: false, env: { CLIENT_DIST: dist } });
    try {
      expect((await t.app.inject({ url: '/' })).json<{ status: number }>().status).toBe(-4);
      fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tandrel</title>');
      fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(2)');
      for (const url of ['/', '/pages/vip/vip']) expect((await t.app.inject({ url })).body).toContain('<title>Tandrel</title>');
      expect((await t.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(2)');
    } finally {
      await t.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it.each([
    [{ ACCESS_KEY: '12345' }, 'ACCESS_KEY must be six digits'],
    [{ PORT: 'x' }, 'PORT must be a whole number from 0 to 65535, got "x"'],
    [{ FIXED_CITY: '深圳市' }, 'FIXED_CITY, FIXED_LONGITUDE and FIXED_LATITUDE go together: set all three or none'],
    [{ WORKERS: '4', DATABASE_URL: ':memory:' }, 'WORKERS above 1 needs a database file or PostgreSQL, not DATABASE_URL=:memory:'],
    [{ PUBLIC_ORIGIN: 'ftp://x' }, 'PUBLIC_ORIGIN must start with http:// or https://, got "ftp://x"'],
    [{ SECRET_KEY: 'guessable' }, 'SECRET_KEY must be at least 32 characters of random text'],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('masks the database password and a real access key when printed', () => {
    const lines = describeSettings(loadSettings({ DATABASE_URL: 'postgres://u:secret@db/tandrel', ACCESS_KEY: '908172' }));
    expect(lines.join(' ')).not.toMatch(/secret|908172/);
    expect(lines).toContain('ACCESS_KEY=******');
  });

  it.each([
    ['a "#" in the password', 'postgres://tandrel:pa#ss@db:5432/tandrel', 'postgres://tandrel:****@db:5432/tandrel'],
    ['a "/" in the password', 'postgres://tandrel:pa/ss@db:5432/tandrel', 'postgres://tandrel:****@db:5432/tandrel'],
    ['a "?" in the password', 'postgres://tandrel:pa?ss@db/tandrel', 'postgres://tandrel:****@db/tandrel'],
    ['no database name', 'postgres://tandrel:pass@db:5432', 'postgres://tandrel:****@db:5432'],
  ])('refuses a database URL with %s, naming it without the password and saying to percent-encode', (_case, url, shown) => {
    let message = '';
    try {
      loadSettings({ DATABASE_URL: url });
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain(`DATABASE_URL must be postgres://user:password@host:5432/database, got "${shown}`);
    expect(message).toContain('percent-encode');
    expect(message).not.toMatch(/pa#ss|pa\/ss|pa\?ss|:pass@/);
  });

  it('opens a database URL whose password is percent-encoded', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://tandrel:pa%23s%2Fs@db:5432/tandrel' }).databaseUrl).toBe('postgres://tandrel:pa%23s%2Fs@db:5432/tandrel');
  });
});
