import { describe, expect, it } from 'vitest';
import { startAppInABox, type StackEntry } from '../testing/appInABox';
import { followLink, linkedTarget } from './deepLink';

const SIGNED_IN = { guide: '2', token: 'tok' };
const entry = (route: string, query = ''): StackEntry => ({ route, query });

describe('deep links', () => {
  it.each<[string, string, StackEntry[]]>([
    ['a store page above the home tab', '#/pages/shopdetail/shopdetail?store_id=9', [entry('pages/index/index'), entry('pages/shopdetail/shopdetail', 'store_id=9')]],
    ['a category list with its query', '#/pages/type/type?idx=1&type=5', [entry('pages/index/index'), entry('pages/type/type', 'idx=1&type=5')]],
    ['the membership payment above the card tab', '#/pages/pay/pay?id=2&price=99', [entry('pages/vip/vip'), entry('pages/pay/pay', 'id=2&price=99')]],
    ['the message centre above the user centre', '#/pages/message/message', [entry('pages/my/my'), entry('pages/message/message')]],
    ['a tab screen by a tab switch', '#/pages/youxuan/youxuan', [entry('pages/youxuan/youxuan')]],
    ['the home tab itself', '#/pages/index/index', [entry('pages/index/index')]],
    ['no route', '#/', [entry('pages/index/index')]],
    ['a route the app does not have', '#/pages/nowhere/nowhere?x=1', [entry('pages/index/index')]],
    ['the guide, which only the first-run test opens', '#/pages/guide/guide', [entry('pages/index/index')]],
  ])('%s', async (_name, hash, stack) => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    await followLink(box.runtime, hash);
    await box.settle();
    expect(box.stack()).toEqual(stack);
    expect(box.platform.storage.contents()).toEqual(SIGNED_IN);
  });

  it('gives the linked screen its query in its loaded event', async () => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    await followLink(box.runtime, '#/pages/shopdetail/shopdetail?store_id=9');
    await box.settle();
    expect(box.top().query).toEqual({ store_id: '9' });
    expect(await box.pressBack()).toBe('back');
    expect(box.stack()).toEqual([entry('pages/index/index')]);
  });

  it('leaves the first-run test first: without the flag the guide opens, and the link once the guide is done', async () => {
    const box = await startAppInABox({ storage: {} });
    await followLink(box.runtime, '#/pages/register/register?refree=57');
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/guide/guide')]);
    expect(box.created('pages/register/register')).toHaveLength(0);

    await box.act(() => box.top<object, { logurl(): void }>().model.logurl());
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/index/index'), entry('pages/register/register', 'refree=57')]);
    expect(box.created('pages/register/register')).toHaveLength(1);
  });

  it('while running, replaces whatever is above the tabs, as a tap on the tab and then the link would', async () => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    await box.open('/pages/type/type?idx=0');
    await box.open('/pages/shopdetail/shopdetail?store_id=1');
    await followLink(box.runtime, '#/pages/danye/danye?id=2');
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/index/index'), entry('pages/danye/danye', 'id=2')]);
    await followLink(box.runtime, '#/pages/code/code');
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/my/my'), entry('pages/code/code')]);
  });

  it('leaves the user on the sign-in screen when the tab below sends them there', async () => {
    const box = await startAppInABox({ storage: { guide: '2' } });
    await followLink(box.runtime, '#/pages/message/message');
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/login/login')]);
    expect(box.created('pages/message/message')).toHaveLength(0);
  });

  it('shows the payment screen, which makes no token test, above the sign-in screen the card tab sent the user to', async () => {
    const box = await startAppInABox({ storage: { guide: '2' } });
    box.server.on('/WxpayApi/pay', { status: 0, msg: '请先登录', data: null });
    await followLink(box.runtime, '#/pages/pay/pay?id=2&price=99');
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/login/login'), entry('pages/pay/pay', 'id=2&price=99')]);
    await box.act(() => box.top<object, { pay(): void }>().model.pay());
    expect(box.server.lastRequest('/WxpayApi/pay')?.headers).toEqual({ token: '' });
    expect(box.platform.toasts.shown.at(-1)).toMatchObject({ title: '微信支付失败' });
    expect(await box.pressBack()).toBe('back');
    expect(box.stack()).toEqual([entry('pages/login/login')]);
  });

  it('ends on the last of the links that arrived while the guide was up, and follows none of them again later', async () => {
    const box = await startAppInABox({ storage: {} });
    await followLink(box.runtime, '#/pages/shopdetail/shopdetail?store_id=9');
    await followLink(box.runtime, '#/pages/youxuan/youxuan');
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/guide/guide')]);
    await box.act(() => box.top<object, { logurl(): void }>().model.logurl());
    await box.settle();
    expect(box.stack()).toEqual([entry('pages/youxuan/youxuan')]);
    await box.tapTab('pages/index/index');
    await box.open('/pages/type/type?idx=0');
    expect(box.stack()).toEqual([entry('pages/index/index'), entry('pages/type/type', 'idx=0')]);
  });

  it.each([
    ['#/pages/type/type?idx=1', 'pages/type/type?idx=1'],
    ['#pages/type/type', 'pages/type/type'],
    ['#/', undefined],
    ['', undefined],
  ])('reads %j as %j', (hash, target) => {
    expect(linkedTarget(hash)).toBe(target);
  });
});
