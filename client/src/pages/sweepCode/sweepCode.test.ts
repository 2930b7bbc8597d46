/*
 * Checks the splitting of scanned texts on its own, then the scan screen with scripted server
 * replies. The screen cases script the count reply before opening, feed the scanner a text and run
 * scanCode, then look at the requests, the toasts and the page stack. Where the camera has to stay
 * up, the scanner is held so that the back key or a sign-out can interrupt the scan.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { splitScannedText } from './scannedText';
import type { SweepCodeModel, SweepCodeState } from './sweepCode.model';

const COUNT = '/VipcardApi/sweepCount';
const SUBMIT = '/VipcardApi/sweepCode';
const SCAN = '/pages/sweepCode/sweepCode';

/**
 * `count` is the whole reply, not the bare number. It is scripted before the screen opens because
 * loaded and shown both ask for the count on the way in; scripted afterwards it would miss both
 * requests.
 */
async function scanScreen(count: unknown = { status: 1, msg: '', data: 12 }): Promise<AppInABox> {
  const box = await startAppInABox({ storage: { guide: '2', token: 'merchant-token' } });
  box.server.on(COUNT, count);
  await box.open(SCAN);
  return box;
}

const scan = (box: AppInABox) => box.screen<SweepCodeState, SweepCodeModel>(SCAN);

async function scanText(box: AppInABox, text: string): Promise<void> {
  box.platform.scanner.result = text;
  await box.act(() => scan(box).model.scanCode());
}

describe('scanned text', () => {
  // Each row holds a title, the text, and the two expected pieces. Splitting the empty text yields
  // one empty piece, and the default in splitScannedText supplies the second.
  it.each([
    ['a card code', '12345678901234567890_1766000000', '12345678901234567890', '1766000000'],
    ['more than one "_"', 'a_b_c_d', 'a', 'b'],
    ['a trailing "_"', '12345_', '12345', ''],
    ['a leading "_"', '_1766000000', '', '1766000000'],
    ['no "_" at all', 'https://example.com/a', 'https://example.com/a', ''],
    ['spaces, kept as they are', ' 123 _ 45 ', ' 123 ', ' 45 '],
    ['nothing', '', '', ''],
  ])('%s', (_case, text, serial_number, time) => {
    expect(splitScannedText(text)).toEqual({ serial_number, time });
  });
});

describe('merchant scan screen', () => {
  // The token check in sweepCount comes ahead of the request, and the redirect replaces the scan
  // screen, which is why it is missing from the stack.
  it('without a token sends the merchant to sign-in, before any request', async () => {
    const box = await startAppInABox();
    await box.open(SCAN);
    expect(box.stack().map((entry) => entry.route)).toEqual(['pages/index/index', 'pages/login/login']);
    expect(box.server.requests(COUNT)).toEqual([]);
  });

  it('asks for the count on loaded and on shown, with the token header, and shows it', async () => {
    const box = await scanScreen();
    // Two equal entries, one request from loaded and one from shown.
    expect(box.server.requests(COUNT).map((request) => request.headers)).toEqual([{ token: 'merchant-token' }, { token: 'merchant-token' }]);
    expect(scan(box).state).toEqual({ serial_number: '', time: '', count: 12 });
  });

  // An unusable reply keeps the count the screen already has, so the zeros below mean "still the
  // initial 0", not "set to 0". The text "7" passes the digit pattern and becomes the number 7.
  it.each([
    ['a text of digits', { status: 1, data: '7' }, 7],
    ['a failure', { status: -1, msg: '仅商家账号可以扫码', data: {} }, 0],
    ['status 0', { status: 0, data: 9 }, 0],
    ['a count that is no number', { status: 1, data: { n: 3 } }, 0],
    ['a body that is no envelope', '<html>', 0],
  ])('a count reply with %s leaves the count at %s, without a message', async (_case, reply, count) => {
    const box = await scanScreen(reply);
    expect(scan(box).state.count).toBe(count);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('-6 on the count clears the storage, says so and replaces the screen with sign-in', async () => {
    const box = await scanScreen({ status: -6, msg: '请重新登录', data: {} });
    expect(box.platform.storage.contents()).toEqual({});
    // The first toast alone is compared: loaded and shown each send a request, so more than one -6
    // reply can come in.
    expect(box.platform.toasts.shown[0]).toEqual({ title: '该账号已在其它地方登录' });
    expect(box.stack().map((entry) => entry.route)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('submits the two pieces of the scanned text and opens the result with the reply\'s identifiers', async () => {
    const box = await scanScreen();
    box.server.on(SUBMIT, { status: 1, msg: '验证成功', data: { id: 41, s_id: '3' } });
    // The third piece, "x", must not reach the server; the request below carries two pairs.
    await scanText(box, '12345678901234567890_1766000000_x');

    expect(box.server.lastRequest(SUBMIT)?.pairs).toEqual([
      ['number', '12345678901234567890'],
      ['time', '1766000000'],
    ]);
    expect(box.server.lastRequest(SUBMIT)?.headers).toEqual({ token: 'merchant-token' });
    expect(scan(box).state).toMatchObject({ serial_number: '12345678901234567890', time: '1766000000' });
    // The number 41 and the text "3" both end up as plain text in the query.
    expect(box.stack().at(-1)).toEqual({ route: 'pages/scanresults/scanresults', query: 'c_id=41&s_id=3' });
    expect(box.platform.toasts.shown).toEqual([]);
  });

  // The status alone decides. The "status 0" row carries both identifiers and still opens no
  // result page.
  it.each([
    ['a refusal', { status: -1, msg: '二维码已失效，请会员刷新后重试', data: {} }, '二维码已失效，请会员刷新后重试'],
    ['-6, which signs nobody out here', { status: -6, msg: '登录已失效', data: {} }, '登录已失效'],
    ['status 0', { status: 0, msg: '未知', data: { id: 1, s_id: 1 } }, '未知'],
  ])('%s shows the server\'s msg in the centre for 1000 ms and stays', async (_case, reply, title) => {
    const box = await scanScreen();
    box.server.on(SUBMIT, reply);
    await scanText(box, 'https://example.com/a');

    // A text without "_" is submitted whole as the number, with an empty time; the screen does not
    // filter foreign codes itself.
    expect(box.server.lastRequest(SUBMIT)?.query).toEqual({ number: 'https://example.com/a', time: '' });
    expect(box.platform.toasts.shown).toEqual([{ title, position: 'center', duration: 1000 }]);
    expect(box.stack().at(-1)?.route).toBe('pages/sweepCode/sweepCode');
    // The token survives a -6 here, while the same status on the count clears the storage.
    expect(box.platform.storage.get('token')).toBe('merchant-token');
  });

  it('a cancelled scan, or a submission without a reply, ends without a message', async () => {
    const box = await scanScreen();
    // No text was given to the scanner, so this scan ends as cancelled and the rejection handler
    // runs, which submits nothing.
    await box.act(() => scan(box).model.scanCode());
    expect(box.server.requests(SUBMIT)).toEqual([]);
    await scanText(box, '1_2');
    // The submission has no scripted reply. A minute of test time gives a late message or a
    // repeated request the chance to show up.
    await box.advance(60000);
    expect(box.server.requests(SUBMIT)).toHaveLength(1);
    expect(box.platform.toasts.shown).toEqual([]);
    expect(box.stack().at(-1)?.route).toBe('pages/sweepCode/sweepCode');
  });

  // The first press finds a scan under way, aborts it and reports the key as consumed. Aborting
  // also clears `scanning`, so the second press is left to the normal way back.
  it('the back key while the camera is up stops the scan and keeps the screen; then it goes back', async () => {
    const box = await scanScreen();
    box.platform.scanner.hold();
    await box.act(() => scan(box).model.scanCode());

    expect(await box.pressBack()).toBe('consumed');
    expect(box.platform.scanner.aborted).toBe(1);
    expect(box.server.requests(SUBMIT)).toEqual([]);
    expect(await box.pressBack()).toBe('back');
    expect(box.stack().map((entry) => entry.route)).toEqual(['pages/index/index']);
  });

  it('a -6 on the count while the camera is up stops the scan on the way to sign-in', async () => {
    const box = await scanScreen();
    box.platform.scanner.hold();
    await box.act(() => scan(box).model.scanCode());
    // Scripted after opening, so that the count requests made on the way in still succeed and the
    // screen stays long enough to start a scan.
    box.server.on(COUNT, { status: -6, data: {} });
    await box.act(() => scan(box).model.sweepCount());
    expect(box.platform.scanner.aborted).toBe(1);
    expect(box.stack().at(-1)?.route).toBe('pages/login/login');
  });

  it('coming back from the result asks for the count again and shows the new one', async () => {
    const box = await scanScreen();
    box.server.on(SUBMIT, { status: 1, data: { id: 41, s_id: 3 } });
    box.server.on('/VipcardApi/vipinfo', { status: 1, data: {} });
    await scanText(box, '1_2');
    // The new reply has to be in place before the back press, since shown asks for the count
    // during it.
    box.server.on(COUNT, { status: 1, data: 13 });

    await box.pressBack();
    // Loaded and shown on opening, then shown alone on the return, make three.
    expect(box.server.requests(COUNT)).toHaveLength(3);
    expect(scan(box).state.count).toBe(13);
  });
});
