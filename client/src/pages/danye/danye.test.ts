/*
 * Opens the article page in the boxed app against a scripted server, then compares the request
 * sent, the resulting state and the toasts. The reply has to be registered before the page opens,
 * because the page asks for its article while loading.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox } from '../../testing/appInABox';
import type { DanyeState } from './danye.model';

const DANYE = '/LoginApi/danye';

describe('activity page', () => {
  // The failure and status 0 rows carry content on purpose: an empty article there proves that the
  // status decides, not the presence of data.
  it.each([
    ['a success', { status: 1, data: { content: '<h1>开业</h1>' } }, '<h1>开业</h1>'],
    ['a success with empty content', { status: 1, data: { content: '' } }, ''],
    ['a failure', { status: -1, msg: '不存在', data: { content: '<h1>旧</h1>' } }, ''],
    ['status 0', { status: 0, data: { content: '<h1>旧</h1>' } }, ''],
    ['a body that is no object', [1, 2], ''],
  ])('after %s shows %j', async (_what, reply, article) => {
    const box = await startAppInABox();
    box.server.on(DANYE, reply);

    await box.open('/pages/danye/danye?id=3');

    expect(box.server.lastRequest(DANYE)?.pairs).toEqual([['id', '3']]);
    expect(box.server.lastRequest(DANYE)?.headers).toEqual({ key: '123456' });
    expect(box.top<DanyeState>().state).toEqual({ id: '3', article });
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('being shown again sends nothing', async () => {
    const box = await startAppInABox();
    box.server.on(DANYE, { status: 1, data: { content: 'x' } });
    await box.open('/pages/danye/danye?id=3');
    await box.open('/pages/shopdetail/shopdetail?store_id=1');
    await box.pressBack();

    expect(box.server.requests(DANYE)).toHaveLength(1);
  });
});
