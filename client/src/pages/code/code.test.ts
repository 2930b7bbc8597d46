/*
 * Checks the referral code screen in a boxed app: what it makes of the server's reply, what it
 * copies, and when it sends the user to sign-in. The reply is scripted before the app starts,
 * because the screen asks for it as soon as it opens. Expectations then read the screen's state,
 * the recorded clipboard writes and toasts, and the server's request log.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { Outcome } from '../../testing/fakeServer';
import type { CodeModel, CodeState } from './code.model';

const CODE = 'pages/code/code';
const QR = '/UserApi/userqrcode';

/**
 * The default storage holds a token, so the screen sends its request; a test passes its own
 * storage to take the token away.
 */
async function openCode(reply: Outcome, storage: Record<string, string> = { guide: '2', token: 'tok' }): Promise<AppInABox> {
  const box = await startAppInABox({ storage, script: (server) => server.on(QR, reply) });
  await box.open(`/${CODE}`);
  return box;
}

/**
 * Looks the screen up by its route at each call, so it is used after the screen has been opened.
 */
const code = (box: AppInABox) => box.screen<CodeState, CodeModel>(CODE);

describe('referral code', () => {
  it('shows the QR picture and copies the link of the site with the id, confirming with a toast', async () => {
    const box = await openCode({ status: 1, data: { referrer_code: 'http://app.test/h5/qrcode.png?refree=57', u_id: 57 } });
    expect(box.server.lastRequest(QR)?.headers).toEqual({ token: 'tok' });
    expect(code(box).state).toEqual({ imgurl: 'http://app.test/h5/qrcode.png?refree=57', photo: 'http://app.test/h5/#/?refree=57' });
    await box.act(() => code(box).model.copyLink());
    expect(box.platform.clipboard.writes).toEqual(['http://app.test/h5/#/?refree=57']);
    expect(box.platform.toasts.titles()).toEqual(['success']);
  });

  it('builds the link from the site setting and the id as received, unescaped', async () => {
    const box = await startAppInABox({
      storage: { guide: '2', token: 'tok' },
      settings: { siteUrl: 'https://tandrel.example' },
      // The id holds a space and an ampersand on purpose: escaping would turn '5 7&x' into
      // '5%207%26x', and the expected link shows that this does not happen.
      script: (server) => server.on(QR, { status: 1, data: { referrer_code: '', u_id: '5 7&x' } }),
    });
    await box.open(`/${CODE}`);
    expect(code(box).state.photo).toBe('https://tandrel.example/h5/#/?refree=5 7&x');
  });

  // The refusal carries a picture and an id in its data, so the empty results show that the status
  // is checked before the data is read.
  it.each([
    ['before the reply', null],
    ['after a refusal', { status: -1, msg: '失败', data: { referrer_code: 'x', u_id: 1 } }],
  ])('copies the empty text %s', async (_case, reply) => {
    // Null stands for a reply that has not come. The endpoint is then held, and the screen is
    // opened on the next line, because openCode would script an answer.
    const box = reply === null ? await startAppInABox({ storage: { guide: '2', token: 'tok' }, script: (server) => server.hold(QR) }) : await openCode(reply);
    if (reply === null) await box.open(`/${CODE}`);
    await box.act(() => code(box).model.copyLink());
    expect(code(box).state.imgurl).toBe('');
    expect(box.platform.clipboard.writes).toEqual(['']);
  });

  // The last column says whether the request was sent: without a token the screen stops before
  // asking, so the log stays empty, while -6 is itself the answer to one request.
  it.each([
    ['without a token', {}, { status: 1, data: {} }, false],
    ['on -6', { guide: '2', token: 'tok' }, { status: -6 }, true],
  ])('goes to sign-in %s', async (_case, storage, reply, asked) => {
    const box = await openCode(reply, storage);
    expect(box.stack().at(-1)?.route).toBe('pages/login/login');
    expect(box.server.requests(QR)).toHaveLength(asked ? 1 : 0);
  });
});
