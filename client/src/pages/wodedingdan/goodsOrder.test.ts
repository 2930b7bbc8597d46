/*
 * Pins the label and buttons of each goods order state, where 1 to 5 have a label and 0, 6 and NaN
 * have neither, and how raw records are read into orders.
 */
import { describe, expect, it } from 'vitest';
import { orderStateView, readGoodsOrders } from './goodsOrder';

describe('goods order states', () => {
  it.each([
    [1, '待付款', ['取消订单', '去付款']],
    [2, '待收货', ['确认收货']],
    [3, '已完成', ['再次购买']],
    [4, '待发货', []],
    [5, '已取消', ['重新购买']],
    [0, '', []],
    [6, '', []],
    [Number.NaN, '', []],
  ])('state %s shows "%s" and the buttons %j', (status, label, buttons) => {
    const view = orderStateView(status);
    expect(view.label).toBe(label);
    expect(view.buttons.map((button) => button.text)).toEqual(buttons);
  });

  it('reads a state sent as a text, and keeps an unreadable one as no state', () => {
    // '3' becomes the number 3, while 'shipped' becomes NaN, which orderStateView shows as blank.
    const [texted, odd, missing] = readGoodsOrders([{ status: '3' }, { status: 'shipped' }, {}]);
    expect(texted?.status).toBe(3);
    expect(odd?.status).toBeNaN();
    expect(missing).toMatchObject({ logistics_sn: '', order_price: '' });
  });
});
