/*
 * Opens the scan result screen with a query and a scripted reply, then checks the request it sends
 * by itself on loading and the member it puts into its state. The reply is registered before the
 * screen opens, since no test calls `vipinfo` directly. Failed replies take the same path as
 * successful ones.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { ScanresultsState } from './scanresults.model';

const MEMBER = '/VipcardApi/vipinfo';

const INFO = {
  photo: 'http://app.test/demo/avatar.png',
  realname: '林小满',
  serial_number: '****************7788',
  start_time: '2026.01.01',
  end_time: '2027.01.01',
  consumption: '2026-01-10 12:30 山海茶室',
};

async function resultScreen(reply: unknown, query = 'c_id=41&s_id=3'): Promise<AppInABox> {
  // The token stored here is the one expected in the request header, and the one that must survive
  // a failed reply.
  const box = await startAppInABox({ storage: { guide: '2', token: 'merchant-token' } });
  box.server.on(MEMBER, reply);
  await box.open(`/pages/scanresults/scanresults?${query}`);
  return box;
}

const stateOf = (box: AppInABox) => box.top<ScanresultsState>().state;

describe('scan result screen', () => {
  it('sends the identifiers of the query as cid and sid with the token header, and takes the member', async () => {
    const box = await resultScreen({ status: 1, data: INFO });
    expect(box.server.lastRequest(MEMBER)?.pairs).toEqual([
      ['cid', '41'],
      ['sid', '3'],
    ]);
    expect(box.server.lastRequest(MEMBER)?.headers).toEqual({ token: 'merchant-token' });
    expect(stateOf(box)).toEqual({ c_id: '41', s_id: '3', info: INFO });
  });

  it.each([
    ['empty', { ...INFO, consumption: '' }],
    ['missing', { ...INFO, consumption: undefined }],
    ['no text', { ...INFO, consumption: null }],
  ])('a consumption that is %s reads as empty', async (_case, data) => {
    const box = await resultScreen({ status: 1, data });
    expect(stateOf(box).info?.consumption).toBe('');
  });

  // The first reply keeps its name despite status -1, because the status is not consulted. The
  // second has no record, so `info` is null and the name reads as undefined; -6 does not end the
  // sign-in here.
  it.each([
    ['with data', { status: -1, msg: '扫码记录不存在', data: { realname: '旧' } }, '旧'],
    ['-6 without data', { status: -6, msg: '请登录' }, undefined],
  ])('a failed reply %s is taken as it is, without a message or sign-out', async (_case, reply, realname) => {
    const box = await resultScreen(reply);
    expect(stateOf(box).info?.realname).toBe(realname);
    expect(box.platform.toasts.shown).toEqual([]);
    expect(box.platform.storage.get('token')).toBe('merchant-token');
    expect(box.stack().at(-1)?.route).toBe('pages/scanresults/scanresults');
  });

  it('asks once: being shown again sends nothing', async () => {
    const box = await resultScreen({ status: 1, data: INFO }, 'c_id=5&s_id=2');
    // Covering the screen and going back shows it again without loading it, and only loading sends
    // the request.
    await box.open('/pages/danye/danye?id=1');
    await box.pressBack();
    expect(box.server.requests(MEMBER)).toHaveLength(1);
  });
});
