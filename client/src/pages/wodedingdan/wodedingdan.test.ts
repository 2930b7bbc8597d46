/*
 * Opens the order screen inside the app box against a fake server and checks what it requested,
 * showed and navigated to. `openOrders` scripts the list endpoint and opens the page; the short
 * readers after it turn the box into order ids, requests as `filter/page` and routes. Served ids
 * such as `0-2` carry their filter and page, so the rows themselves prove which request filled
 * them. Holding an endpoint keeps its replies pending, which lets a test release them in an order
 * of its choosing.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox, type BoxOptions } from '../../testing/appInABox';
import type { LoggedRequest } from '../../testing/fakeServer';
import type { GoodsOrder } from './goodsOrder';
import type { KuaidiState } from './kuaidi.model';
import type { screen, WodedingdanState } from './wodedingdan.model';

const LIST = '/GoodsOrderApi/orderlist';
const CANCEL = '/GoodsOrderApi/cancelorder';
const RECEIPT = '/GoodsOrderApi/shouhuo';

/** An order whose id tells the filter and page it was listed for. */
const order = (id: string, changes: Partial<Record<keyof GoodsOrder, unknown>> = {}) => ({
  order_id: id,
  order_sn: `SN${id}`,
  status: 1,
  goods_id: 7,
  goods_name: '城市帆布袋',
  goods_img: '/bag.jpg',
  goods_price: '38',
  number: 2,
  order_freight: '6',
  order_price: '82',
  logistics_sn: '',
  ...changes,
});

/** Filter f has `pages` pages of one order each, then answers 5. */
const listing = (pages = 2) => (request: LoggedRequest) => {
  // Query values arrive as texts, hence the `Number` below. With the default of two pages, page 3
  // is the first one answered with the end code.
  const { status, page } = request.query;
  if (Number(page) > pages) return { status: 5, msg: '没有更多订单了', data: { status, page, data: [] } };
  return { status: 1, data: { status, page, data: [order(`${status}-${page}`)] } };
};

async function openOrders(query = '', options: { list?: unknown; storage?: BoxOptions['storage'] } = {}): Promise<AppInABox> {
  // A given `storage` replaces the default as a whole, so passing only `guide` is what makes the
  // user signed out.
  const box = await startAppInABox({ storage: options.storage ?? { guide: '2', token: 'tok' } });
  // Scripted before the page opens, because the screen asks for page 1 while it loads.
  box.server.on(LIST, options.list ?? listing());
  await box.open(`/pages/wodedingdan/wodedingdan${query}`);
  return box;
}

const orders = (box: AppInABox) => box.screen<WodedingdanState, ReturnType<typeof screen.create>>('pages/wodedingdan/wodedingdan');
const ids = (box: AppInABox) => orders(box).state.orderlist.map((o) => o.order_id);
const asked = (box: AppInABox) => box.server.requests(LIST).map((r) => `${r.query.status}/${r.query.page}`);
const routes = (box: AppInABox) => box.stack().map((entry) => `${entry.route}${entry.query ? `?${entry.query}` : ''}`);

describe('my orders', () => {
  it('without a token goes to sign-in without a request', async () => {
    const box = await openOrders('', { storage: { guide: '2' } });
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
    expect(box.server.requests(LIST)).toEqual([]);
  });

  // The text of `?idx=` is present but fails the one-digit pattern, so it ends at filter 0 just as
  // a missing one does.
  it.each([
    ['no filter', '', '0'],
    ['the paid filter after a payment', '?idx=2', '2'],
    ['an empty filter', '?idx=', '0'],
  ])('with %s asks for page 1 of that filter with the token, under a short bottom toast', async (_case, query, filter) => {
    const box = await openOrders(query);
    expect(box.server.lastRequest(LIST)).toMatchObject({ pairs: [['status', filter], ['page', '1']], headers: { token: 'tok' } });
    expect(box.platform.toasts.shown).toEqual([{ title: '数据加载中...', position: 'bottom', duration: 500 }]);
    expect(orders(box).state.idx).toBe(Number(filter));
  });

  // Page 1 is itself the end here, so `loadingType` goes from 0 straight to 2 without a row ever
  // being added.
  it('a first page answered with 5 leaves the list empty and the footer at "no more"', async () => {
    const box = await openOrders('', { list: { status: 5, msg: '没有更多订单了', data: { data: [] } } });
    expect(orders(box).state).toMatchObject({ orderlist: [], loadingType: 2 });
  });

  it('on a token ended elsewhere clears storage, says so and goes to sign-in', async () => {
    const box = await openOrders('', { list: { status: -6, msg: '请重新登录' } });
    // The whole storage is expected to be empty, `guide` included, not just the token.
    expect(box.platform.storage.contents()).toEqual({});
    expect(box.platform.toasts.titles()).toContain('该账号已在其它地方登录');
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('pages on at the bottom until the server answers 5, one page for two quick bottom events', async () => {
    const box = await openOrders();
    box.server.hold(LIST);
    await box.reachBottom();
    // Page 2 is still held, so `loadingType` is 1 and this event returns before asking for
    // anything.
    await box.reachBottom();
    box.server.unhold(LIST).held(LIST)[0]?.release();
    await box.settle();
    await box.reachBottom();
    // The event before this one asked for page 3 and got the end code; `loadingType` is now 2,
    // which is why `0/3` appears once below.
    await box.reachBottom();
    expect(asked(box)).toEqual(['0/1', '0/2', '0/3']);
    expect(ids(box)).toEqual(['0-1', '0-2']);
    expect(orders(box).state.loadingType).toBe(2);
  });

  it('a tab starts its filter from page 1, and a late page of the tab left behind is dropped', async () => {
    const box = await openOrders();
    box.server.hold(LIST);
    await box.reachBottom();
    await box.act(() => orders(box).model.navTab(3));
    expect(orders(box).state).toMatchObject({ idx: 3, page: 1, orderlist: [] });
    // Held requests are listed in order of arrival: page 2 of filter 0 from the bottom event, then
    // page 1 of filter 3 from the tab.
    const [lateOfAll, firstOfShipped] = box.server.held(LIST);
    firstOfShipped?.release();
    await box.settle();
    // This reply still belongs to the book that `navTab` replaced, so its handler returns before
    // touching the rows or the footer.
    lateOfAll?.release();
    await box.settle();
    expect(ids(box)).toEqual(['3-1']);
    expect(orders(box).state.loadingType).toBe(0);
  });

  it.each([
    ['cancel', 'cancelorder', CANCEL, '订单已取消'],
    ['receipt', 'shouhuo', RECEIPT, '已确认收货'],
  ] as const)('%s shows the server\'s message and reloads the same filter from page 1', async (_case, action, endpoint, msg) => {
    const box = await openOrders('?idx=1');
    // Page 2 is loaded first to make the restart visible: the two rows `1-1` and `1-2` must shrink
    // to `1-1`.
    await box.reachBottom();
    box.server.on(endpoint, { status: 1, msg, data: {} });
    const [first] = orders(box).state.orderlist;
    if (!first) throw new Error('no order');
    await box.act(() => orders(box).model[action](first));
    expect(box.server.lastRequest(endpoint)).toMatchObject({ query: { order_id: '1-1' }, headers: { token: 'tok' } });
    // The server's message is the last toast but one, because the reload shows its own loading
    // toast after it.
    expect(box.platform.toasts.shown.at(-2)).toEqual({ title: msg });
    expect(asked(box).slice(-1)).toEqual(['1/1']);
    expect(ids(box)).toEqual(['1-1']);
  });

  it('a refused cancel shows its message, also for -6, and keeps the list and the token', async () => {
    const box = await openOrders('?idx=1');
    // The same code ends the sign-in when the list answers it. Here it must count as an ordinary
    // refusal, without a reload.
    box.server.on(CANCEL, { status: -6, msg: '只有待付款的订单可以取消' });
    await box.act(() => orders(box).model.cancelorder(orders(box).state.orderlist[0]!));
    expect(box.platform.toasts.shown.at(-1)).toEqual({ title: '只有待付款的订单可以取消' });
    expect(asked(box)).toEqual(['1/1']);
    expect(box.platform.storage.get('token')).toBe('tok');
  });

  it('"去付款" says so and puts the payment of that order in the list\'s place', async () => {
    const box = await openOrders();
    box.server.on('/GoodsOrderApi/orderinfo', { status: 1, data: { goods_name: '城市帆布袋', order_price: '82' } });
    await box.act(() => orders(box).model.gotopay(orders(box).state.orderlist[0]!));
    expect(box.platform.toasts.shown.at(-1)).toEqual({ title: '跳转支付中...' });
    // The list's route is gone from the stack, while the index page below it stays.
    expect(routes(box)).toEqual(['pages/index/index', 'pages/pay/goodspay?order_id=0-1&price=82']);
  });

  it('buying again opens the goods page; the parcel number opens the tracking page of the serving origin', async () => {
    // The space and the slash in the parcel number test the encoding twice: once in the route's
    // query, and again when the tracking screen puts the decoded value into `nu`.
    const box = await openOrders('', { list: { status: 1, data: { data: [order('9', { status: 2, logistics_sn: 'SF 12/3' })] } } });
    const [shipped] = orders(box).state.orderlist;
    if (!shipped) throw new Error('no order');
    box.server.on('/GoodsApi/goodsinfo', { status: 1, data: {} });
    await box.act(() => orders(box).model.buyagain(shipped));
    expect(routes(box).at(-1)).toBe('pages/shopxq/shopxq?id=7');
    await box.pressBack();
    await box.act(() => orders(box).model.logistics(shipped));
    expect(routes(box).at(-1)).toBe('pages/wodedingdan/kuaidi?ordernum=SF%2012%2F3');
    expect(box.top<KuaidiState>().state.url).toBe('http://app.test/result.jsp?nu=SF%2012%2F3');

    await box.pressBack();
    expect(ids(box)).toEqual(['9']);
    // Two returns to the list have cost no request, since it loads in `loaded` and not each time
    // it comes back into view.
    expect(box.server.requests(LIST)).toHaveLength(1);
  });

  it('the back key switches to the user centre and is consumed', async () => {
    const box = await openOrders();
    expect(await box.pressBack()).toBe('consumed');
    // Switching to a tab leaves it alone on the stack, with neither the list nor the index page
    // under it.
    expect(routes(box)).toEqual(['pages/my/my']);
  });
});
