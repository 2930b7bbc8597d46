/*
 * Exercises the user record, notices, profile saves and referral pages by injecting HTTP requests
 * into a test app. A profile save answers only '1' or '0', so the tests read its effect back
 * through userInfo, the upload folder and the stored picture. Pictures are fetched again and
 * decoded, with sharp for photos and jsQR for codes. Each describe block sets up its app through
 * useTestApp with the environment it needs, and tests count on the demo accounts being as new at
 * their start, while an upload folder is shared by the tests of its block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands';
import { DEMO_ACCOUNTS, signInNewAccount, userIdOf } from './accounts';
import { useTestApp, type TestApp, adminContextOf } from './harness';
import { multipartBody } from './multipart';
import { phonePhoto } from './phonePhoto';

interface UserRecord {
  realname: string;
  photo: string;
  /**
   * Carries the account's own id, which the tests also use to build its referral link.
   */
  admin_id: number;
  /**
   * 0 while a notice is unread, 1 once the list has been fetched.
   */
  is_read: number;
  phone: string;
  /**
   * 0 for the demo member, above 0 for the demo merchant.
   */
  store_id: number;
  /**
   * 1 with the mall on and 2 with it off, which hides the order entry.
   */
  goods_show: number;
}

interface Notice {
  detail: string;
  time: string;
  /**
   * 1 the first time the notice is listed to the account, 0 from then on.
   */
  new: number;
}

const userInfo = async (t: TestApp, token: string) => (await t.getAs(token, '/UserApi/userInfo')).data as UserRecord;
/**
 * Listing has a side effect: it marks the notices as read. A test that looks at the new flags must
 * therefore count its calls, as a second call answers 0 for what the first answered 1.
 */
const notices = async (t: TestApp, token: string) => (await t.getAs(token, '/InformApi/informlist')).data as Notice[];

/** Fetches a URL of the public origin from the app itself. */
async function fetchPublic(t: TestApp, url: string) {
  // The prefix must match before it is cut off: the slice below goes by length alone and would
  // turn an address of another origin into a meaningless path.
  expect(url.startsWith(t.settings.publicOrigin)).toBe(true);
  return t.app.inject({ method: 'GET', url: url.slice(t.settings.publicOrigin.length) });
}

const smallPng = () => QRCode.toBuffer('picture', { type: 'png', width: 64 });
/**
 * The unequal sides let a test see that a picture this small keeps its width and height when it is
 * stored.
 */
const smallJpeg = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff7b33' } }).jpeg().toBuffer();

describe('user record and messages', () => {
  const t = useTestApp();

  it('answers the user record of the signed-in account', async () => {
    const member = await userInfo(t(), await t().signIn(DEMO_ACCOUNTS.member));
    // toEqual compares the whole record, so a field added to the reply fails here as well as a
    // changed one.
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
    // The demo data holds two notices for the member, of which only the newest is unread.
    expect(first.map((n) => n.new)).toEqual([1, 0]);
    expect(first[0]).toMatchObject({ detail: '城市会员节即将开始，全城商家专属折扣等你来。', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    // Nothing but the listing above happened in between, so fetching the list is what turned
    // is_read from 0 to 1.
    expect((await userInfo(t(), token)).is_read).toBe(1);
    expect((await notices(t(), token)).map((n) => n.new)).toEqual([0, 0]);
  });

  it('sends notices to one account or to all, never shown to another account', async () => {
    const member = await t().signIn(DEMO_ACCOUNTS.member);
    const plain = await t().signIn(DEMO_ACCOUNTS.plain);
    const admin = (...argv: string[]) => runAdminCommand(adminContextOf(t()), argv);
    expect(await admin('notice', DEMO_ACCOUNTS.plain, '您的订单已发货')).toMatchObject({ ok: true, lines: [expect.stringContaining('1 account')] });
    // Comparing the full list also shows that this account starts with no notices.
    expect((await notices(t(), plain)).map((n) => n.detail)).toEqual(['您的订单已发货']);
    expect((await notices(t(), member)).map((n) => n.detail)).not.toContain('您的订单已发货');
    expect((await admin('notice', 'all', '系统维护通知')).ok).toBe(true);
    // A notice to all comes first for both accounts and is unread for each, whatever they listed
    // before.
    expect((await notices(t(), plain))[0]).toMatchObject({ detail: '系统维护通知', new: 1 });
    expect((await notices(t(), member))[0]).toMatchObject({ detail: '系统维护通知', new: 1 });
    // No account has this number, so the command must fail.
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

  // Posts the multipart form the profile page sends, with the token as a header. Leaving out file
  // gives a form without a picture.
  const save = async (token: string, fields: Record<string, string>, file?: Parameters<typeof multipartBody>[1]) => {
    const { payload, headers } = await multipartBody(fields, file);
    return t().app.inject({ method: 'POST', url: '/index.php/Api/UserApi/edituserInfo', payload, headers: { ...headers, token } });
  };
  // The declared type stays image/png even when the bytes are a JPEG, so a test that passes with
  // one shows that the server does not go by this label.
  const pictureFile = (bytes: Buffer, filename = 'IMG_0001.png') => ({ field: 'file', filename, contentType: 'image/png', bytes });
  // Noise compresses poorly, which keeps the file large, so that half of it still holds plenty of
  // picture data.
  const largeJpeg = () => sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
  // The promise is awaited twice but the picture is encoded once, so both uses see the same bytes.
  // An odd length is rounded down: 1001 gives 500.
  const halfOf = async (bytes: Promise<Buffer>) => (await bytes).subarray(0, Math.floor((await bytes).length / 2));

  it('stores the picture anew under a random name, serves it from the public origin and answers "1"', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    // The imgurl field names a path on purpose: the stored photo must come from the uploaded file
    // and not from this text.
    const reply = await save(token, { name: '小满', imgurl: '../../src/app.ts' }, pictureFile(await smallJpeg(), 'IMG_0001.jpg'));
    expect(reply.body).toBe('1');
    const user = await userInfo(t(), token);
    expect(user.realname).toBe('小满');
    // The name is 32 hex digits and shows nothing of IMG_0001.jpg.
    expect(user.photo).toMatch(/^http:\/\/tandrel\.test\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await fetchPublic(t(), user.photo);
    expect(served.statusCode).toBe(200);
    // Browsers must take it as the picture type it is stored as, never sniff it into a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });

    // A second picture replaces the first, whose file goes.
    expect((await save(token, { name: '小满', imgurl: '' }, pictureFile(await smallPng()))).body).toBe('1');
    // The last part of the old URL is also the file's name in the upload folder.
    const firstFile = path.join(t().settings.uploadDir, path.basename(user.photo));
    expect(fs.existsSync(firstFile)).toBe(false);
  });

  it('leaves one file for the account after 64 parallel saves: each replaces and removes the picture the one before stored', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    // Earlier tests of this block leave pictures in the folder, so only names that appear after
    // this point are counted.
    const before = new Set(fs.readdirSync(uploadDir));
    const png = await smallPng();
    // All 64 requests start before any is awaited, so they compete for the same account's picture.
    const replies = await Promise.all(Array.from({ length: 64 }, () => save(token, { name: '小满' }, pictureFile(png))));
    expect(new Set(replies.map((reply) => reply.body))).toEqual(new Set(['1']));
    const left = fs.readdirSync(uploadDir).filter((name) => !before.has(name));
    // Exactly one new file may remain, and it must be the one the record names. A save that missed
    // its predecessor's file would leave a second one, and a save that removed the wrong file
    // would leave the record pointing at nothing.
    expect(left).toEqual([path.basename((await userInfo(t(), token)).photo)]);
  });

  it('sweeps, by the admin command, the older stored pictures that no account names', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await save(token, { name: '小满' }, pictureFile(await smallPng()))).body).toBe('1');
    const named = path.basename((await userInfo(t(), token)).photo);
    const [orphan, fresh, other] = [`${'a'.repeat(32)}.jpg`, `${'b'.repeat(32)}.png`, 'notes.txt'];
    for (const name of [orphan, fresh, other]) fs.writeFileSync(path.join(uploadDir, name), 'x');
    // Counts back from the app's clock, not the machine's, and multiplies by 1000 because Date
    // takes milliseconds.
    const hoursAgo = (hours: number) => new Date((t().now() - hours * 3600) * 1000);
    // Each file differs in one respect. The orphan is old and unnamed, so it goes; the named one
    // is just as old but in use; the fresh one is unnamed but only 0.1 hours, or 6 minutes, old.
    for (const [name, at] of [[orphan, hoursAgo(2)], [named, hoursAgo(2)], [fresh, hoursAgo(0.1)]] as const) fs.utimesSync(path.join(uploadDir, name), at, at);

    const result = await runAdminCommand({ ...adminContextOf(t()), uploadDir }, ['sweep-uploads']);
    expect(result.ok).toBe(true);
    expect(result.lines).toContain(`  removed ${orphan}`);
    expect(fs.existsSync(path.join(uploadDir, orphan))).toBe(false);
    for (const name of [named, fresh, other]) expect(fs.existsSync(path.join(uploadDir, name))).toBe(true);
    // The query has no filter or order, so it relies on the sweep's entry being the first one
    // returned.
    const audit = await t().app.ctx.db.selectFrom('audit_entries').select(['action', 'actor_name', 'after_json']).executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'upload.sweep', actor_name: 'tester' });
    expect(JSON.parse(audit.after_json)).toMatchObject({ removed: [orphan] });
  });

  it.each([
    // 1600x1200 as the sensor saw it, to be shown turned a quarter (EXIF orientation 6), with the camera's tags.
    [
      'a small photo',
      () =>
        sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a6ea5' } })
          .jpeg()
          .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' } } })
          .toBuffer(),
    ],
    // Decoded at a reduced scale: the turn and the scale must still both apply.
    ['a 12-megapixel camera photo of 1 MB', () => phonePhoto({ orientation: 6, make: 'PhoneMaker' })],
  ])('turns %s upright, scales it to 1080 px within 150 KB and drops its metadata', async (_case, makePhoto) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const photo = await makePhoto();
    // Makes sure that the source does carry EXIF data; without it the checks below for its absence
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect((await save(token, { name: '小满' }, pictureFile(photo, 'IMG_0002.jpg'))).body).toBe('1');
    const stored = (await fetchPublic(t(), (await userInfo(t(), token)).photo)).rawPayload;
    const metadata = await sharp(stored).metadata();
    // Turned upright, 1600x1200 becomes 1200x1600. Scaling the long side to 1080 is a factor of
    // 0.675, and 1200 * 0.675 = 810. A picture scaled but not turned would come out as 1080x810.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 810, height: 1080 });
    // 150 * 1024 is 153600 bytes.
    expect(stored.length).toBeLessThanOrEqual(150 * 1024);
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    // Searches the raw bytes as well, which finds the camera's name even in a place the metadata
    // reader does not report.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('keeps a transparent picture transparent, as WebP', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    // Half-transparent on purpose: JPEG has no alpha channel, so storing this picture as one would
    // lose the transparency.
    const png = await sharp({ create: { width: 40, height: 40, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
    expect((await save(token, { name: '小满' }, pictureFile(png))).body).toBe('1');
    const photo = (await userInfo(t(), token)).photo;
    expect(photo).toMatch(/\.webp$/);
    expect(await sharp((await fetchPublic(t(), photo)).rawPayload).metadata()).toMatchObject({ format: 'webp', hasAlpha: true });
  });

  it('changes only the name when the save carries no picture', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await save(token, { name: '新名字', imgurl: '' })).body).toBe('1');
    // An empty imgurl does not clear the photo; the demo avatar stays.
    expect(await userInfo(t(), token)).toMatchObject({ realname: '新名字', photo: 'http://tandrel.test/demo/avatar.png' });
  });

  // The files are given as functions, so that the large ones are built inside their own test and
  // not while the tests are being collected. The last one is a valid PNG followed by 5 MiB of
  // zeros, so its size is the only thing against it.
  it.each([
    ['a text file named like a picture', async () => pictureFile(Buffer.from('GIF89 but not really, just text'), 'photo.png')],
    ['the first 600 bytes of a photo', async () => pictureFile((await largeJpeg()).subarray(0, 600), 'cut.jpg')],
    ['half a photo', async () => pictureFile(await halfOf(largeJpeg()), 'cut.jpg')],
    ['a JPEG start followed by noise', async () => pictureFile(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]), 'x.jpg')],
    ['an SVG drawing', async () => pictureFile(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 'x.svg')],
    ['a script named like a picture', async () => pictureFile(Buffer.from('<?php echo 1; ?>'), 'photo.jpg')],
    [
      'a picture over 5 MB',
      async () => pictureFile(Buffer.concat([await smallPng(), Buffer.alloc(5 * 1024 * 1024)])),
    ],
  ])('answers "0" for %s and changes nothing', async (_case, makeFile) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    // Counted before the save, so that a refused upload that left a file behind would show.
    const before = fs.readdirSync(t().settings.uploadDir).length;
    const reply = await save(token, { name: '不该改', imgurl: '/tmp/x.png' }, await makeFile());
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('0');
    // The form also held a new name. It must not be saved when the picture is refused: a save
    // takes effect as a whole or not at all.
    expect((await userInfo(t(), token)).realname).toBe('林小满');
    expect(fs.readdirSync(t().settings.uploadDir).length).toBe(before);
  });

  it('takes a picture of exactly the largest size', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const png = await smallPng();
    // Pads the PNG with zeros to exactly 5242880 bytes. The padding lies after the end of the
    // picture and does not spoil it, so together with the oversized case above this fixes the
    // limit as inclusive.
    const largest = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]);
    expect((await save(token, { name: '小满' }, pictureFile(largest))).body).toBe('1');
  });

  it('answers "0" without a live token or without a form', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    // The failing cases differ in one thing each: no token, an unknown token, a JSON body, and a
    // form that is not multipart. The last two carry a live token, so only their format can be the
    // cause.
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
    // Even a body type the route does not take answers HTTP 200 with '0', not an error status.
    expect([form.statusCode, form.body]).toEqual([200, '0']);
    expect((await userInfo(t(), token)).realname).toBe('林小满');
  });

  // Length is counted in visible characters. The last name has 10 emoji of two UTF-16 units each
  // and 10 single-unit characters, so its length property is 30, yet it counts as 20 and is
  // accepted.
  it.each([
    ['an emoji', '小满😀'],
    ['a star', '★'],
    ['Chinese quotation marks', '“小满”'],
    ['a full-width semicolon', '小；满'],
    ['markup, kept as text', '<b>x</b>'],
    ['a joined emoji family', '👨‍👩‍👧 一家'],
    ['a Persian name with its non-joiner', 'می‌نا'],
    ['twenty characters as a person counts them', '😀'.repeat(10) + '小'.repeat(10)],
  ])('saves a name with %s', async (_case, name) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await save(token, { name, imgurl: '' })).body).toBe('1');
    // An exact comparison: the markup case fails if the name is escaped or stripped on its way in
    // or out.
    expect((await userInfo(t(), token)).realname).toBe(name);
  });

  // 21 characters is one over the limit. The joiner refused here is the same one accepted inside
  // the emoji family above: it is its place, at the start with nothing before it, that makes the
  // name invalid.
  it.each([
    ['no characters', ''],
    ['only spaces', '  \u3000 '],
    ['21 characters', '小'.repeat(21)],
    ['a control character', 'a\u0007b'],
    ['a line break', '小\n满'],
    ['a zero-width space', '小\u200b满'],
    ['a direction override', '\u202egnp.exe'],
    ['a joiner that joins nothing', '\u200d小满'],
  ])('refuses a name with %s and keeps the old one', async (_case, name) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await save(token, { name, imgurl: '' })).body).toBe('0');
    expect((await userInfo(t(), token)).realname).toBe('林小满');
  });
});

describe('profile save with any body', () => {
  // A separate folder, so that the check of file names at the end sees only what these generated
  // saves stored.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-uploads-'));
  afterAll(() => fs.rmSync(uploadDir, { recursive: true, force: true }));
  const t = useTestApp({ env: { UPLOAD_DIR: uploadDir } });

  it('answers "0" or "1" with HTTP 200, whatever the form holds', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const png = await smallPng();
    // Includes an empty field name and '__proto__', which plain object handling could mistake for
    // the prototype.
    const field = fc.tuple(fc.constantFrom('name', 'imgurl', 'file', '', '__proto__'), fc.string({ maxLength: 30 }));
    // About half of the byte choices are a real PNG, so that some saves get through and write
    // files, while short random bytes try the refusals.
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
        // Object.fromEntries makes '__proto__' an own property and does not set the prototype.
        // When a field name occurs twice, the last value wins, so the form holds each name once.
        const { payload, headers } = await multipartBody(Object.fromEntries(fields), upload);
        // Cutting the body in half loses the closing boundary, so the parser meets the end of
        // input in the middle of a form.
        const body = how === 'truncate' ? payload.subarray(0, Math.floor(payload.length / 2)) : payload;
        // Without a boundary parameter the parser has no way to split the body into parts.
        const type = how === 'no-boundary' ? { 'content-type': 'multipart/form-data' } : headers;
        const reply = await t().app.inject({ method: 'POST', url: '/index.php/Api/UserApi/edituserInfo', payload: body, headers: { ...type, token } });
        expect(reply.statusCode).toBe(200);
        expect(['0', '1']).toContain(reply.body);
      }),
      { numRuns: 150 },
    );
    // Whatever the runs left in the folder must have a name of the server's own making, so names
    // such as x.php or a path upwards have not reached the disk, and neither has a temporary file.
    for (const name of fs.readdirSync(uploadDir)) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|webp)$/);
  });
});

/**
 * PNG.sync.read yields RGBA bytes, the layout jsQR expects in a clamped array. A picture with no
 * readable code gives undefined, which fails the comparison with the link.
 */
const decodeQr = (bytes: Buffer): string | undefined => {
  const png = PNG.sync.read(bytes);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
};

describe('referral code', () => {
  const t = useTestApp();

  it('answers the id and a QR picture of the referral link', async () => {
    const { id, token } = await signInNewAccount(t(), '13900000006');
    const reply = await t().getAs(token, '/UserApi/userqrcode');
    expect(reply.status).toBe(1);
    const data = reply.data as { referrer_code: string; u_id: number };
    expect(data.u_id).toBe(id);
    const picture = await fetchPublic(t(), data.referrer_code);
    expect(picture.headers['content-type']).toBe('image/png');
    // Decoding the picture checks the link a phone would really open, where comparing bytes would
    // depend on how the code is drawn.
    expect(decodeQr(picture.rawPayload)).toBe(`http://tandrel.test/h5/#/?refree=${id}`);
    // Asking again gives the same picture.
    expect(((await t().getAs(token, '/UserApi/userqrcode')).data as { referrer_code: string }).referrer_code).toBe(data.referrer_code);
  });

  it('answers 404 for the QR picture of an account that does not exist, drawing nothing', async () => {
    const reply = await t().app.inject({ method: 'GET', url: '/h5/qrcode.png?refree=987654' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ status: -1, msg: '推荐人不存在' });
  });

  it('refuses a QR picture for an id that is not one', async () => {
    // The escaped value decodes to 1' or 1. It is refused for its form with -3, while a
    // well-formed id of no account gets -1.
    const reply = await t().app.inject({ method: 'GET', url: '/h5/qrcode.png?refree=1%27%20or%201' });
    expect(reply.json()).toMatchObject({ status: -3 });
  });
});

describe('addresses without PUBLIC_ORIGIN', () => {
  const t = useTestApp({ env: { PUBLIC_ORIGIN: '', PORT: '8080' } });
  // Sends the request with a chosen Host header, as a phone does that reached the server by that
  // name or address.
  const asPhone = (host: string, token: string, path: string) =>
    t().app.inject({ method: 'GET', url: `/index.php/Api${path}`, headers: { token, host } });

  it('take the host the request came to, for pictures and the referral code alike', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const user = (await asPhone('192.168.1.20:8080', token, '/UserApi/userInfo')).json<{ data: UserRecord }>().data;
    expect(user.photo).toBe('http://192.168.1.20:8080/demo/avatar.png');
    const code = (await asPhone('tandrel.lan', token, '/UserApi/userqrcode')).json<{ data: { referrer_code: string; u_id: number } }>().data;
    // A host given without a port yields a link without one; the PORT setting is not added to it.
    expect(code.referrer_code).toBe(`http://tandrel.lan/h5/qrcode.png?refree=${code.u_id}`);
    const picture = await t().app.inject({ method: 'GET', url: `/h5/qrcode.png?refree=${code.u_id}`, headers: { host: 'tandrel.lan' } });
    expect(decodeQr(picture.rawPayload)).toBe(`http://tandrel.lan/h5/#/?refree=${code.u_id}`);
    // An IPv6 host has to keep its brackets, since the colons of the address would otherwise run
    // into the port.
    const feed = await t().app.inject({ method: 'GET', url: '/index.php/Api/HomeApi/homelist', headers: { key: t().settings.accessKey, host: '[fd00::20]:8080' } });
    // Searches the whole feed as text; the leading quote makes sure that some value begins with
    // this origin.
    expect(JSON.stringify(feed.json())).toContain('"http://[fd00::20]:8080/demo/');
  });

  it('name the request\'s host in store lists too, also once the city is answered from memory', async () => {
    const lists = t().app.ctx.storeLists;
    // Fills the memory for the city first, so that both hosts below are answered from it. If
    // finished addresses were kept there, the second host would be given those of the first.
    expect(await lists.prepare(t().app.ctx.regions.area('深圳市'))).toBe(true);
    const pictures = async (host: string) => {
      const reply = await t().app.inject({ method: 'GET', url: '/index.php/Api/HomeApi/getStoreList?city=深圳市&page=1', headers: { key: t().settings.accessKey, host } });
      return reply.json<{ data: Array<{ img_url_show: string }> }>().data.map((row) => new URL(row.img_url_show).origin);
    };
    // The set reduces the rows to their distinct origins. An empty list would give an empty set
    // and fail, so this also shows that stores were returned.
    expect(new Set(await pictures('192.168.1.20:8080'))).toEqual(new Set(['http://192.168.1.20:8080']));
    expect(new Set(await pictures('127.0.0.1:8080'))).toEqual(new Set(['http://127.0.0.1:8080']));
  });

  // Each value is broken in its own way: a path and query, a space, a port above 65535, a user
  // part, and brackets around something that is no IPv6 address.
  it.each(['evil.example/phish?', 'a b', 'host:99999', 'user@host', '[not-ipv6]'])('fall back to the listening address for the Host header "%s"', async (host) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const user = (await asPhone(host, token, '/UserApi/userInfo')).json<{ data: UserRecord }>().data;
    // The fallback joins the loopback address with the PORT of this block, 8080.
    expect(user.photo).toBe('http://127.0.0.1:8080/demo/avatar.png');
  });
});

describe('forwarded hosts behind a proxy', () => {
  const t = useTestApp({ env: { PUBLIC_ORIGIN: '', TRUST_PROXY: '1' } });
  // The host and the two forwarded headers disagree, so the addresses in the replies show which of
  // them was followed.
  const forged = { host: 'tandrel.lan', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  it('name the Host header in links, never X-Forwarded-Host, and are not cached publicly', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const user = (await t().app.inject({ method: 'GET', url: '/index.php/Api/UserApi/userInfo', headers: { token, ...forged } })).json<{ data: UserRecord }>().data;
    // The scheme stays http although X-Forwarded-Proto says https, even with TRUST_PROXY on.
    expect(user.photo).toBe('http://tandrel.lan/demo/avatar.png');
    const picture = await t().app.inject({ method: 'GET', url: `/h5/qrcode.png?refree=${user.admin_id}`, headers: forged });
    expect(decodeQr(picture.rawPayload)).toBe(`http://tandrel.lan/h5/#/?refree=${user.admin_id}`);
    // The bytes of the picture depend on the Host header, so a shared cache that kept it could
    // hand one host's link to visitors of another. Vary names the header for caches that store it
    // anyway.
    expect(picture.headers['cache-control']).not.toMatch(/public/);
    expect(picture.headers.vary).toBe('Host');
  });
});

describe('with PUBLIC_ORIGIN', () => {
  const t = useTestApp();

  it('the referral picture may be kept by shared caches, since its bytes no longer follow the Host', async () => {
    const { id } = await signInNewAccount(t(), '13900000006');
    // The Host header names a foreign site on purpose; the link must still be built from the
    // configured origin.
    const picture = await t().app.inject({ method: 'GET', url: `/h5/qrcode.png?refree=${id}`, headers: { host: 'evil.example' } });
    expect(decodeQr(picture.rawPayload)).toBe(`http://tandrel.test/h5/#/?refree=${id}`);
    // 86400 seconds is one day.
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('referral page', () => {
  const t = useTestApp();
  // Encodes the value so that spaces and the equals sign in '1 or 1=1' reach the server as part of
  // a single parameter.
  const referrer = (refree: string) => t().app.inject({ method: 'GET', url: `/h5/referrer?refree=${encodeURIComponent(refree)}` }).then((r) => r.json<{ status: number; data: { name?: string } }>());

  it('is a small phone page that runs only its own script and leads to the registration screen', async () => {
    const page = await t().app.inject({ method: 'GET', url: '/h5/' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // This policy blocks inline scripts, so the page's code has to be a file of its own, which is
    // why invite.js is fetched below.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('name="viewport"');
    expect(page.body).toContain('<script src="invite.js"></script>');
    expect(page.body).toContain('href="/#/pages/register/register"');
    expect((await t().app.inject({ method: 'GET', url: '/h5/invite.js' })).statusCode).toBe(200);
    // The redirect adds the closing slash that the relative address invite.js needs: from /h5 a
    // browser would look for /invite.js, from /h5/ it finds /h5/invite.js.
    expect((await t().app.inject({ method: 'GET', url: '/h5' })).headers.location).toBe('/h5/');
  });

  it('tells the name the referrer chose and nothing else', async () => {
    const { id } = await signInNewAccount(t(), '13900000007');
    // toEqual fails on extra fields, so a phone number or id added to data would be noticed.
    expect(await referrer(String(id))).toEqual({ status: 1, msg: expect.any(String), data: { name: '测试用户' } });
  });

  it('keeps quiet about a name made from the phone number, and about ids of no one', async () => {
    const { id } = await signInNewAccount(t(), '13900000008');
    // Writes a name in the generated form straight into the table: its 0008 is the end of the
    // phone number and would give those digits away.
    await t().app.ctx.db.updateTable('users').set({ realname: '用户0008' }).where('id', '=', id).execute();
    // The account exists, so the reply still has a name field, but it is empty.
    expect((await referrer(String(id))).data).toEqual({ name: '' });
    // The two failures differ: -1 is a well-formed id that belongs to no one, -3 is a value that
    // is not an id.
    expect((await referrer('999999')).status).toBe(-1);
    expect((await referrer('1 or 1=1')).status).toBe(-3);
  });
});
