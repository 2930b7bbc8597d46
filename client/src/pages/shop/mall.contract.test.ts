/*
 * Walks the mall from the goods list to the order list against a running API server, so the
 * screens read real replies and not canned ones. One backend and one token serve both tests, while
 * each walk starts an app of its own. orderFirstGoods brings an app to the payment screen of an
 * unpaid order; from there one test pays and the other goes back and cancels. Each screen is
 * opened by the action of the one before it, so the steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { realServerBackend, type RealServerBackend } from '../../testing/realServer';
import type { screen as payScreen, GoodspayState } from '../pay/goodspay.model';
import type { screen as confirmScreen, QuerendingdanState } from '../querendingdan/querendingdan.model';
import type { screen as goodsScreen, ShopxqState } from '../shopxq/shopxq.model';
import type { screen as ordersScreen, WodedingdanState } from '../wodedingdan/wodedingdan.model';
import type { screen as shopScreen, ShopState } from './shop.model';

// The mall against the real API server and its demo data: goods, an order, its payment through the
// sandbox provider, and the order list's actions.

const MEMBER = '13800000001';

/**
 * Filled in beforeAll, so this and the token can be read only from inside a test or a helper that
 * a test calls.
 */
let backend: RealServerBackend;
let token = '';

beforeAll(async () => {
  backend = await realServerBackend();
  // The token comes from the backend, so the backend has to be up first.
  token = await backend.tokenOf(MEMBER);
});
afterAll(() => backend.close());

async function signedInBox(): Promise<AppInABox> {
  // The token is in storage before a screen opens, because a screen that needs its user gives way
  // to the sign-in screen without one.
  const box = await startAppInABox({ backend, storage: { guide: '2', token } });
  // The sandbox provider's own payment step: the customer pays the trade the screen hands over.
  box.platform.payment.pay = backend.payInSandbox;
  return box;
}

/**
 * The type arguments are the caller's word for which screen is on top and are not checked at run
 * time, so a call must follow the navigation it relies on.
 */
const top = <S, M>(box: AppInABox) => box.top<S, M>();

/** From the goods list to the payment screen of a new order of the first goods, two pieces. */
async function orderFirstGoods(box: AppInABox): Promise<AppInABox> {
  await box.open('/pages/shop/shop');
  const shop = top<ShopState, ReturnType<typeof shopScreen.create>>(box);
  // An empty list fails here with a clear message, before list[0] is used as if it existed.
  expect(shop.state.list.length).toBeGreaterThan(0);
  await box.act(() => shop.model.showdetail(shop.state.list[0]!));
  const goods = top<ShopxqState, ReturnType<typeof goodsScreen.create>>(box);
  expect(goods.state.name).toBe(shop.state.list[0]?.name);
  // The count starts at 1, so one step up gives the two pieces that the total below and the
  // order's number of '2' rely on.
  await box.act(() => goods.model.reduce(1));
  await box.act(() => goods.model.querendingdan());
  const confirm = top<QuerendingdanState, ReturnType<typeof confirmScreen.create>>(box);
  // Prices are texts, so both sides become numbers first; a price of 38.00 has to give 76 to
  // within half a cent.
  expect(Number(confirm.state.goodsfei)).toBeCloseTo(Number(goods.state.goods_price) * 2, 2);
  // The form is filled through the state. The address mixes full-width punctuation, brackets and
  // quotes, which must not bring up the control-character message checked below.
  Object.assign(confirm.state, { name: '林小满', phone: '13800000001', address: '深圳市福田区【华强北】“一号”；3栋' });
  await box.act(() => confirm.model.zhifu());
  expect(box.platform.toasts.titles()).not.toContain('收货人地址含有控制字符或不可见字符，请删除后重试');
  expect(box.stack().at(-1)?.route).toBe('pages/pay/goodspay');
  return box;
}

describe('the mall on the real server', () => {
  it('orders goods, pays them with either provider and finds the order under "待发货"', async () => {
    // Each provider gets a new app and a new order, as the pass before has already paid its own.
    for (const provider of ['1', '2']) {
      const box = await orderFirstGoods(await signedInBox());
      const payment = top<GoodspayState, ReturnType<typeof payScreen.create>>(box);
      // The payment screen is on top by now, so the confirmation is taken from the created pages,
      // the latest one.
      const confirmation = box.created<QuerendingdanState>('pages/querendingdan/querendingdan').at(-1);
      expect(String(payment.state.price)).toBe(confirmation?.state.zongfei);
      expect(payment.state.goods_name).toBe(confirmation?.state.shopname);

      await box.act(() => payment.model.radioChange(provider));
      await box.act(() => payment.model.goodspay());
      expect(box.platform.toasts.titles().filter((title) => title.endsWith('支付失败'))).toEqual([]);
      expect(box.stack().at(-1)).toEqual({ route: 'pages/wodedingdan/wodedingdan', query: 'idx=2' });
      const list = top<WodedingdanState, ReturnType<typeof ordersScreen.create>>(box);
      // The paid order has to be the first row of the tab opened by idx=2, not merely somewhere in
      // the list.
      expect(list.state.orderlist[0]).toMatchObject({ order_id: String(payment.state.order_id), status: 4, number: '2' });
    }
  });

  it('cancels an unpaid order from "待付款", which then reads "已取消" under "全部"', async () => {
    const box = await orderFirstGoods(await signedInBox());
    const orderId = String(top<GoodspayState, unknown>(box).state.order_id);
    // Going back without paying has to land on the order list, since the next line reads the top
    // page as that screen.
    await box.pressBack();
    const list = top<WodedingdanState, ReturnType<typeof ordersScreen.create>>(box);
    await box.act(() => list.model.navTab(1));
    const unpaid = list.state.orderlist.find((order) => order.order_id === orderId);
    if (!unpaid) throw new Error('the new order is not awaiting payment');
    await box.act(() => list.model.cancelorder(unpaid));
    expect(box.platform.toasts.titles()).toContain('订单已取消');
    // The cancelled order leaves the unpaid tab but is not gone: the tab of all orders still lists
    // it, with status 5.
    expect(list.state.orderlist.map((order) => order.order_id)).not.toContain(orderId);
    await box.act(() => list.model.navTab(0));
    expect(list.state.orderlist.find((order) => order.order_id === orderId)?.status).toBe(5);
  });
});
