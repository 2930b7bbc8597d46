import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands';
import { DEMO_ACCOUNTS, signInNewAccount, userIdOf } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { multipartBody } from './multipart';

interface UserRecord {
  realname: string;
  photo: string;
  admin_id: number;
  is_read: number;
  phone: string;
  store_id: number;
  goods_show: number;
}

interface Notice {
  detail: string;
  time: string;
  new: number;
}

const userInfo = async (t: TestApp, token: string) => (await t.getAs(token, '/UserApi/userInfo')).data as UserRecord;
const notices = async (t: TestApp, token: string) => (await t.getAs(token, '/InformApi/informlist')).data as Notice[];

/** Fetches a URL of the public origin from the app itself. */
async function fetchPublic(t: TestApp, url: string) {
  expect(url.startsWith(t.settings.publicOrigin)).toBe(true);
  return t.app.inject({ method: 'GET', url: url.slice(t.settings.publicOrigin.length) });
}

const smallPng = () => QRCode.toBuffer('picture', { type: 'png', width: 64 });

describe('user record and messages', () => {
  const t = useTestApp();

  it('answers the user record of the signed-in account', async () => {
    const member = await userInfo(t(), await t().signIn(DEMO_ACCOUNTS.member));
    expect(member).toEqual({
      realname: '林小满',
      photo: 'http://tandrel.test/demo/avatar.png',
      admin_id: await userIdOf(t(), DEMO_ACCOUNTS.member),
      is_read: 0,
      phone: '0755-86000000',
      store_id: 0,
      goods_show: 1,
    });
    expect((await userInfo(t(), await t().signIn(DEMO_ACCOUNTS.merchant))).store_id).toBeGreaterThan(0);
  });

  it('lists the notices newest first and reads them by the listing', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const first = await notices(t(), token);
    expect(first.map((n) => n.new)).toEqual([1, 0]);
    expect(first[0]).toMatchObject({ detail: '城市会员节即将开始，全城商家专属折扣等你来。', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    expect((await userInfo(t(), token)).is_read).toBe(1);
    expect((await notices(t(), token)).map((n) => n.new)).toEqual([0, 0]);
  });

  it('sends notices to one account or to all, never shown to another account', async () => {
    const member = await t().signIn(DEMO_ACCOUNTS.member);
    const plain = await t().signIn(DEMO_ACCOUNTS.plain);
    const admin = (...argv: string[]) => runAdminCommand({ db: t().app.ctx.db, now: t().now() }, argv);
    expect(await admin('notice', DEMO_ACCOUNTS.plain, '您的订单已发货')).toMatchObject({ ok: true, lines: [expect.stringContaining('1 account')] });
    expect((await notices(t(), plain)).map((n) => n.detail)).toEqual(['您的订单已发货']);
    expect((await notices(t(), member)).map((n) => n.detail)).not.toContain('您的订单已发货');
    expect((await admin('notice', 'all', '系统维护通知')).ok).toBe(true);
    expect((await notices(t(), plain))[0]).toMatchObject({ detail: '系统维护通知', new: 1 });
    expect((await notices(t(), member))[0]).toMatchObject({ detail: '系统维护通知', new: 1 });
    expect((await admin('notice', '13999999999', 'x')).ok).toBe(false);
  });
});

describe('mall switched off', () => {
  const t = useTestApp({ env: { MALL_ENABLED: '0' } });

  it('hides the order entry', async () => {
    expect((await userInfo(t(), await t().signIn(DEMO_ACCOUNTS.member))).goods_show).toBe(2);
  });
});

describe('profile save', () => {
  // An upload folder of its own, so that files counted here are this run's only.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-uploads-'));
  afterAll(() => fs.rmSync(uploadDir, { recursive: true, force: true }));
  const t = useTestApp({ env: { UPLOAD_DIR: uploadDir } });

  const save = (token: string, fields: Record<string, string>, file?: Parameters<typeof multipartBody>[1]) => {
    const { payload, headers } = multipartBody(fields, file);
    return t().app.inject({ method: 'POST', url: '/index.php/Api/UserApi/edituserInfo', payload, headers: { ...headers, token } });
  };
  const pictureFile = (bytes: Buffer, filename = 'IMG_0001.png') => ({ field: 'file', filename, contentType: 'image/png', bytes });

  it('stores a picture under a random name, serves it from the public origin and answers "1"', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const png = await smallPng();
    const reply = await save(token, { name: '小满', imgurl: '../../src/app.ts' }, pictureFile(png));
    expect(reply.body).toBe('1');
    const user = await userInfo(t(), token);
    expect(user.realname).toBe('小满');
    expect(user.photo).toMatch(/^http:\/\/tandrel\.test\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetchPublic(t(), user.photo);
    expect(served.statusCode).toBe(200);
    // Browsers must take it as the picture type it is stored as, never sniff it into a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(png)).toBe(true);

    // A second picture replaces the first, whose file goes.
    expect((await save(token, { name: '小满', imgurl: '' }, pictureFile(png))).body).toBe('1');
    const firstFile = path.join(t().settings.uploadDir, path.basename(user.photo));
    expect(fs.existsSync(firstFile)).toBe(false);
  });

  it('changes only the name when the save carries no picture', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await save(token, { name: '新名字', imgurl: '' })).body).toBe('1');
    expect(await userInfo(t(), token)).toMatchObject({ realname: '新名字', photo: 'http://tandrel.test/demo/avatar.png' });
  });

  it.each([
    ['a text file named like a picture', async () => pictureFile(Buffer.from('GIF89 but not really, just text'), 'photo.png')],
    ['a script named like a picture', async () => pictureFile(Buffer.from('<?php echo 1; ?>'), 'photo.jpg')],
    [
      'a picture over 5 MB',
      async () => pictureFile(Buffer.concat([await smallPng(), Buffer.alloc(5 * 1024 * 1024)])),
    ],
  ])('answers "0" for %s and changes nothing', async (_case, makeFile) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const before = fs.readdirSync(t().settings.uploadDir).length;
    const reply = await save(token, { name: '不该改', imgurl: '/tmp/x.png' }, await makeFile());
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('0');
    expect((await userInfo(t(), token)).realname).toBe('林小满');
    expect(fs.readdirSync(t().settings.uploadDir).length).toBe(before);
  });

  it('takes a picture of exactly the largest size', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const png = await smallPng();
    const largest = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]);
    expect((await save(token, { name: '小满' }, pictureFile(largest))).body).toBe('1');
  });

  it('answers "0" without a live token or without a form', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await save('', { name: 'x' })).body).toBe('0');
    expect((await save('not-a-token', { name: 'x' }, pictureFile(await smallPng()))).body).toBe('0');
    const json = await t().app.inject({ method: 'POST', url: '/index.php/Api/UserApi/edituserInfo', payload: { name: 'x' }, headers: { token } });
    expect(json.body).toBe('0');
    const form = await t().app.inject({
      method: 'POST',
      url: '/index.php/Api/UserApi/edituserInfo',
      payload: 'name=x',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect([form.statusCode, form.body]).toEqual([200, '0']);
    expect((await save(token, { name: '<b>x</b>' })).body).toBe('0');
    expect((await userInfo(t(), token)).realname).toBe('林小满');
  });
});

describe('profile save with any body', () => {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-uploads-'));
  afterAll(() => fs.rmSync(uploadDir, { recursive: true, force: true }));
  const t = useTestApp({ env: { UPLOAD_DIR: uploadDir } });

  it('answers "0" or "1" with HTTP 200, whatever the form holds', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const png = await smallPng();
    const field = fc.tuple(fc.constantFrom('name', 'imgurl', 'file', '', '__proto__'), fc.string({ maxLength: 30 }));
    const file = fc.option(
      fc.record({
        field: fc.constantFrom('file', 'name', 'other'),
        filename: fc.constantFrom('a.png', '../../etc/passwd', '', 'x.php'),
        contentType: fc.constantFrom('image/png', 'text/plain', ''),
        bytes: fc.oneof(fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)), fc.constant(png)),
      }),
      { nil: undefined },
    );
    const mangle = fc.constantFrom('none', 'truncate', 'no-boundary');
    await fc.assert(
      fc.asyncProperty(fc.array(field, { maxLength: 4 }), file, mangle, async (fields, upload, how) => {
        const { payload, headers } = multipartBody(Object.fromEntries(fields), upload);
        const body = how === 'truncate' ? payload.subarray(0, Math.floor(payload.length / 2)) : payload;
        const type = how === 'no-boundary' ? { 'content-type': 'multipart/form-data' } : headers;
        const reply = await t().app.inject({ method: 'POST', url: '/index.php/Api/UserApi/edituserInfo', payload: body, headers: { ...type, token } });
        expect(reply.statusCode).toBe(200);
        expect(['0', '1']).toContain(reply.body);
      }),
      { numRuns: 150 },
    );
    for (const name of fs.readdirSync(uploadDir)) expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
  });
});

describe('referral code', () => {
  const t = useTestApp();

  it('answers the id and a QR picture of the referral link', async () => {
    const { id, token } = await signInNewAccount(t(), '13900000006');
    const reply = await t().getAs(token, '/UserApi/userqrcode');
    expect(reply.status).toBe(1);
    const data = reply.data as { referrer_code: string; u_id: number };
    expect(data.u_id).toBe(id);
    const picture = await fetchPublic(t(), data.referrer_code);
    const png = PNG.sync.read(picture.rawPayload);
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(`http://tandrel.test/h5/#/?refree=${id}`);
    // Asking again gives the same picture.
    expect(((await t().getAs(token, '/UserApi/userqrcode')).data as { referrer_code: string }).referrer_code).toBe(data.referrer_code);
  });
});
