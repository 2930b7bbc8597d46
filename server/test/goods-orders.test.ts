import { describe, expect, it, vi } from 'vitest';
import { runAdminCommand } from '../src/admin/commands';
import { DEMO_ACCOUNTS, signInNewAccount } from './accounts';
import { useTestApp, type TestApp, adminContextOf } from './harness';
import { devPay, notifyPaid, sandboxChannel, sandboxOf } from './sandbox';

interface OrderRow {
  order_id: number;
  status: number;
  goods_name: string;
  goods_price: string;
  number: number;
  order_freight: string;
  order_price: string;
  logistics_sn: string;
}

interface GoodsRow {
  id: number;
  name: string;
  goods_price: string;
}

const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };

async function firstGoods(t: TestApp): Promise<GoodsRow> {
  const list = await t.get('/GoodsApi/goodsList', { status: '0', page: '1' });
  const [goods] = list.data as GoodsRow[];
  if (goods === undefined) throw new Error('no goods in the demo data');
  return goods;
}

async function placeOrder(t: TestApp, token: string, extra: Record<string, string> = {}): Promise<number> {
  const goods = await firstGoods(t);
  const reply = await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods.id), number: '2', ...DELIVERY, ...extra });
  expect(reply.status).toBe(1);
  return reply.data as number;
}

async function orderList(t: TestApp, token: string, filter: number, page = 1) {
  return t.getAs(token, '/GoodsOrderApi/orderlist', { status: String(filter), page: String(page) });
}

async function rowsOf(t: TestApp, token: string, filter: number): Promise<OrderRow[]> {
  return ((await orderList(t, token, filter)).data as { data: OrderRow[] }).data;
}

async function payOrder(t: TestApp, token: string, orderId: number, path = '/GoodsOrderApi/alipay'): Promise<string> {
  const info = await t.getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) });
  const reply = await t.getAs(token, path, { total: (info.data as OrderRow).order_price, order_id: String(orderId) });
  expect(reply.status).toBe(1);
  return (reply.data as { out_trade_no: string }).out_trade_no;
}

const admin = (t: TestApp, ...argv: string[]) => runAdminCommand(adminContextOf(t), argv);

describe('goods', () => {
  const t = useTestApp();

  it('lists goods by pages and answers a status not above 0 past the end', async () => {
    const first = await t().get('/GoodsApi/goodsList', { status: '0', page: '1' });
    expect(first.status).toBe(1);
    expect((first.data as GoodsRow[])[0]).toMatchObject({ name: '城市帆布袋', goods_price: '39', imgurl: 'http://tandrel.test/demo/goods-1.jpg' });
    const past = await t().get('/GoodsApi/goodsList', { status: '0', page: '2' });
    expect(past.status).toBeLessThanOrEqual(0);
    expect(past.data).toEqual([]);
  });

  it('answers a goods record, and refuses an unknown or hidden one', async () => {
    const goods = await firstGoods(t());
    expect((await t().get('/GoodsApi/goodsinfo', { id: String(goods.id) })).data).toMatchObject({ name: goods.name, details: expect.stringContaining('<p>') });
    await t().app.ctx.db.updateTable('goods').set({ is_active: 0 }).where('id', '=', goods.id).execute();
    for (const id of [String(goods.id), '999', '', 'abc']) {
      expect((await t().get('/GoodsApi/goodsinfo', { id })).status).toBeLessThan(0);
    }
  });
});

describe('goods orders with the freight set to 10', () => {
  const t = useTestApp({ env: { FREIGHT: '10' } });

  it('charges the freight the app showed, and refuses an app built with another', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const refused = await t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String((await firstGoods(t())).id), number: '1', ...DELIVERY, order_freight: '6' });
    expect(refused).toMatchObject({ msg: '运费已调整为10元，请更新应用后再下单' });
    expect(refused.status).toBeLessThan(0);
    const orderId = await placeOrder(t(), token, { order_freight: '10' });
    const info = await t().getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) });
    expect(info.data).toMatchObject({ order_freight: '10', order_price: '88' });
  });
});

describe('goods orders', () => {
  const t = useTestApp();

  it('prices an order from the goods record and the freight, whatever the client echoes', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token, { goods_price: '0.01', goods_name: '假名', goods_img: '/x.jpg', order_freight: '6.00' });
    const info = await t().getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) });
    expect(info.data).toMatchObject({ goods_name: '城市帆布袋', goods_price: '39', number: 2, order_freight: '6', order_price: '84', status: 1 });
  });

  it.each([
    ['a quantity of 0', { number: '0' }, '购买数量至少为1件'],
    ['a negative quantity', { number: '-3' }, '购买数量至少为1件'],
    ['a fractional quantity', { number: '1.5' }, '参数 number 格式不正确'],
    ['an empty name', { receiving_name: '' }, '请填写收货人姓名'],
    ['an empty phone', { phone: '' }, '请填写收货人电话'],
    ['a malformed phone', { phone: '1380000' }, '请填写正确的收货人电话'],
    ['an empty address', { receiving_address: ' ' }, '请填写收货人地址'],
    ['a line break in the address', { receiving_address: '福田区\n1号' }, '收货人地址含有控制字符或不可见字符，请删除后重试'],
    ['a zero-width space in the name', { receiving_name: '林\u200b小满' }, '收货人姓名含有控制字符或不可见字符，请删除后重试'],
    ['a direction override in the remark', { remark: '\u202e好评' }, '留言含有控制字符或不可见字符，请删除后重试'],
    ['a bell character in the name', { receiving_name: '林\u0007' }, '收货人姓名含有控制字符或不可见字符，请删除后重试'],
    ['a name past 20 characters', { receiving_name: '林'.repeat(21) }, '收货人姓名最多20个字'],
    ['an address past 100 characters', { receiving_address: '路'.repeat(101) }, '收货人地址最多100个字'],
    ['unknown goods', { goods_id: '999' }, '商品不存在或已下架'],
    ['no goods', { goods_id: '' }, '请选择商品'],
    ['a freight shown other than the one charged', { order_freight: '0' }, '运费已调整为6元，请更新应用后再下单'],
    ['a freight that is no amount', { order_freight: 'six' }, '参数 order_freight 格式不正确'],
  ])('refuses an order with %s', async (_case, change, msg) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const goods = await firstGoods(t());
    const reply = await t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods.id), number: '1', ...DELIVERY, ...change });
    expect(reply).toMatchObject({ status: expect.any(Number), msg });
    expect(reply.status).toBeLessThan(0);
    expect(await t().app.ctx.db.selectFrom('goods_orders').select('id').execute()).toHaveLength(0);
  });

  it('takes an order from payment to receipt, on the provider word only and forward only', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    expect((await rowsOf(t(), token, 1)).map((o) => o.order_id)).toEqual([orderId]);

    const wrong = await t().getAs(token, '/GoodsOrderApi/wxpay', { total: '0.01', order_id: String(orderId) });
    expect(wrong.status).toBeLessThan(0);
    const tradeNo = await payOrder(t(), token, orderId, '/GoodsOrderApi/wxpay');
    const report = () => t().getAs(token, '/GoodsOrderApi/updateOrder', { order_id: String(orderId), out_trade_no: tradeNo });
    expect((await report()).status).toBeLessThan(0);
    expect((await rowsOf(t(), token, 1)).map((o) => o.status)).toEqual([1]);

    expect((await devPay(t(), tradeNo)).status).toBe(1);
    expect((await report()).status).toBe(1);
    expect((await rowsOf(t(), token, 2)).map((o) => o.order_id)).toEqual([orderId]);
    expect((await t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: String(orderId) })).status).toBeLessThan(0);

    expect(await admin(t(), 'ship', String(orderId), 'SF1234567890')).toMatchObject({ ok: true });
    expect((await admin(t(), 'ship', String(orderId), 'SF1234567890')).ok).toBe(false);
    // A late notification or report does not turn the shipped order back to paid.
    expect((await notifyPaid(t(), tradeNo, 8400)).accepted).toBe(true);
    expect((await report()).status).toBe(1);
    expect(await rowsOf(t(), token, 3)).toMatchObject([{ order_id: orderId, status: 2, logistics_sn: 'SF1234567890' }]);

    expect((await t().getAs(token, '/GoodsOrderApi/shouhuo', { order_id: String(orderId) })).msg).toBe('已确认收货');
    expect((await t().getAs(token, '/GoodsOrderApi/shouhuo', { order_id: String(orderId) })).status).toBeLessThan(0);
    expect(await rowsOf(t(), token, 4)).toMatchObject([{ order_id: orderId, status: 3 }]);
  });

  it('cancels only an order awaiting payment, and closes its open trade', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    const tradeNo = await payOrder(t(), token, orderId);
    const cancel = () => t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: String(orderId) });
    expect((await cancel()).msg).toBe('订单已取消');
    expect((await cancel()).status).toBeLessThan(0);
    expect((await devPay(t(), tradeNo)).status).toBeLessThan(0);
    expect(await rowsOf(t(), token, 0)).toMatchObject([{ order_id: orderId, status: 5 }]);
    expect((await t().getAs(token, '/GoodsOrderApi/alipay', { total: '84', order_id: String(orderId) })).status).toBeLessThan(0);
  });

  it('opens no trade while a cancel of the order runs, so a cancelled order cannot be paid', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    await payOrder(t(), token, orderId);
    // The provider answers the cancel's close slowly; a pay request comes in meanwhile.
    const alipay = sandboxChannel(t(), 'alipay');
    const close = alipay.close.bind(alipay);
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let closing = (): void => undefined;
    const closeStarted = new Promise<void>((resolve) => (closing = resolve));
    vi.spyOn(alipay, 'close').mockImplementationOnce(async (outTradeNo) => {
      closing();
      await released;
      return close(outTradeNo);
    });
    const cancel = t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: String(orderId) });
    await closeStarted;
    const pay = t().getAs(token, '/GoodsOrderApi/wxpay', { total: '84', order_id: String(orderId) });
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    const [cancelled, opened] = await Promise.all([cancel, pay]);
    expect(cancelled.msg).toBe('订单已取消');
    expect(opened).toMatchObject({ status: -1, msg: '该订单无需支付' });
    const payments = await t().app.ctx.db.selectFrom('payments').select('state').where('subject_id', '=', orderId).execute();
    expect(payments.map((p) => p.state)).toEqual(['closed']);
  });

  it('records a payment that arrives for a cancelled order as due for refund, and never reports it as a success', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    const tradeNo = await payOrder(t(), token, orderId);
    expect((await t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: String(orderId) })).msg).toBe('订单已取消');
    // The customer's payment crossed the close at the provider, which notifies it all the same.
    expect((await notifyPaid(t(), tradeNo, 8400)).accepted).toBe(true);
    const report = await t().getAs(token, '/GoodsOrderApi/updateOrder', { order_id: String(orderId), out_trade_no: tradeNo });
    expect(report.status).toBeLessThan(0);
    expect(report.msg).toContain('退回');
    expect(await rowsOf(t(), token, 0)).toMatchObject([{ order_id: orderId, status: 5 }]);
    const payment = await t().app.ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ state: 'refund_due', granted_at: null, paid_at: t().now() });
    const refunds = await admin(t(), 'refunds');
    expect(refunds.ok).toBe(true);
    expect(refunds.lines.join('\n')).toMatch(new RegExp(`${tradeNo}.*84\\.00 yuan.*order ${orderId}.*${DEMO_ACCOUNTS.member}`));
  });

  it('refuses to cancel an order that the provider has been paid for, and grants it instead', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    const tradeNo = await payOrder(t(), token, orderId);
    await sandboxOf(t()).settle(tradeNo, 'paid', false);
    expect((await t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: String(orderId) })).msg).toBe('订单已支付，无法取消');
    expect(await rowsOf(t(), token, 2)).toMatchObject([{ order_id: orderId, status: 4 }]);
  });

  it('closes the older trade of an order when a new one opens, and takes a late payment of it as due for refund', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    const older = await payOrder(t(), token, orderId);
    const newer = await payOrder(t(), token, orderId, '/GoodsOrderApi/wxpay');
    expect((await devPay(t(), older)).msg).toBe('交易已结束');
    // The provider's close crossed the customer's payment of the older trade.
    expect((await notifyPaid(t(), older, 8400)).accepted).toBe(true);
    expect(await rowsOf(t(), token, 0)).toMatchObject([{ order_id: orderId, status: 1 }]);
    expect((await t().getAs(token, '/GoodsOrderApi/updateOrder', { order_id: String(orderId), out_trade_no: older })).msg).toContain('退回');
    expect((await devPay(t(), newer)).status).toBe(1);
    expect(await rowsOf(t(), token, 0)).toMatchObject([{ order_id: orderId, status: 4 }]);
    const payments = await t().app.ctx.db.selectFrom('payments').select('state').where('subject_id', '=', orderId).orderBy('id').execute();
    expect(payments.map((p) => p.state)).toEqual(['refund_due', 'paid']);
  });

  it('opens no new trade when the older one turns out paid, and grants that one', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    const older = await payOrder(t(), token, orderId);
    await sandboxOf(t()).settle(older, 'paid', false);
    expect((await t().getAs(token, '/GoodsOrderApi/wxpay', { total: '84', order_id: String(orderId) })).msg).toBe('订单已支付，请刷新后查看');
    expect(await rowsOf(t(), token, 0)).toMatchObject([{ order_id: orderId, status: 4 }]);
    expect(await t().app.ctx.db.selectFrom('payments').select('state').execute()).toEqual([{ state: 'paid' }]);
  });

  it('keeps every order of one account out of reach of another account', async () => {
    const owner = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = String(await placeOrder(t(), owner));
    const tradeNo = await payOrder(t(), owner, Number(orderId));
    const other = (await signInNewAccount(t(), '13900000008')).token;
    const attempts: Array<[string, Record<string, string>]> = [
      ['/GoodsOrderApi/orderinfo', { order_id: orderId }],
      ['/GoodsOrderApi/wxpay', { total: '84', order_id: orderId }],
      ['/GoodsOrderApi/alipay', { total: '84', order_id: orderId }],
      ['/GoodsOrderApi/updateOrder', { order_id: orderId, out_trade_no: tradeNo }],
      ['/GoodsOrderApi/cancelorder', { order_id: orderId }],
      ['/GoodsOrderApi/shouhuo', { order_id: orderId }],
    ];
    for (const [path, query] of attempts) {
      const reply = await t().getAs(other, path, query);
      expect(reply.status, path).toBeLessThan(0);
      expect(JSON.stringify(reply.data), path).not.toContain('城市帆布袋');
    }
    expect((await orderList(t(), other, 0)).status).toBe(5);
    expect(await rowsOf(t(), owner, 1)).toMatchObject([{ order_id: Number(orderId), status: 1 }]);
  });

  it('pages the order list by ten and answers 5 when a page has no orders', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push(await placeOrder(t(), token));
    const first = await orderList(t(), token, 0, 1);
    expect(first.data).toMatchObject({ status: 0, page: 1 });
    expect((first.data as { data: OrderRow[] }).data.map((o) => o.order_id)).toEqual(ids.slice(1).reverse());
    expect(((await orderList(t(), token, 0, 2)).data as { data: OrderRow[] }).data.map((o) => o.order_id)).toEqual([ids[0]]);
    expect((await orderList(t(), token, 0, 3)).status).toBe(5);
    expect((await orderList(t(), token, 3, 1)).status).toBe(5);
    expect((await orderList(t(), token, 5, 1)).status).toBe(-3);
  });
});

describe('goods order fields, numbers and amounts', () => {
  const t = useTestApp();

  const addressOf = async (orderId: number) =>
    t().app.ctx.db.selectFrom('goods_orders').select(['receiving_name', 'receiving_address', 'remark']).where('id', '=', orderId).executeTakeFirstOrThrow();

  it.each([
    ['brackets, quotation marks and a full-width semicolon', { receiving_address: '深圳市【福田区】“华强北”路；3栋1单元' }],
    ['markup, kept as plain text', { receiving_address: '<b>南山区</b> & 1号' }],
    ['a name with a middle dot and an emoji remark', { receiving_name: '阿依·古丽', remark: '请放门口🙏～谢谢！' }],
  ])('takes printable delivery text as typed: %s', async (_case, fields) => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token, fields);
    expect(await addressOf(orderId)).toMatchObject(fields);
  });

  it('gives every order its own number, also for many made in the same second', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const goods = await firstGoods(t());
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods.id), number: '1', ...DELIVERY }),
      ),
    );
    expect(replies.filter((reply) => reply.status !== 1)).toEqual([]);
    const numbers = (await t().app.ctx.db.selectFrom('goods_orders').select('order_sn').execute()).map((row) => row.order_sn);
    expect(new Set(numbers).size).toBe(100);
    expect(numbers.every((sn) => sn.startsWith('2025') && /^\d{22}$/.test(sn))).toBe(true);
  });

  it('stores and charges the largest order the bounds allow, and refuses goods priced beyond them', async () => {
    expect((await admin(t(), 'add', 'goods', '--name', '金条', '--price', '100000', '--image', '/demo/goods-1.jpg', '--sort', '999')).ok).toBe(true);
    const over = await admin(t(), 'add', 'goods', '--name', '金山', '--price', '100000.01', '--image', '/demo/goods-1.jpg');
    expect(over).toMatchObject({ ok: false, lines: [expect.stringContaining('at most 100000')] });

    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const goods = await firstGoods(t());
    expect(goods.name).toBe('金条');
    const orderId = await placeOrder(t(), token, { number: '99' });
    const info = await t().getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) });
    expect(info.data).toMatchObject({ number: 99, order_price: '9900006' });
    expect((await t().getAs(token, '/GoodsOrderApi/wxpay', { total: '9900006', order_id: String(orderId) })).status).toBe(1);

    // Goods priced beyond the bound before it existed cannot be ordered, with a clear refusal.
    await t().app.ctx.db.updateTable('goods').set({ price_fen: 2_000_000_000 }).where('id', '=', goods.id).execute();
    const refused = await t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods.id), number: '2', ...DELIVERY });
    expect(refused).toMatchObject({ status: -1, msg: '该商品价格超出可下单的上限，请联系客服' });
  });
});

describe('parcel tracking page', () => {
  const t = useTestApp();

  const trackingOf = async (nu: string) => {
    const reply = await t().app.inject({ method: 'GET', url: '/result.jsp', query: { nu } });
    return { body: reply.body, type: reply.headers['content-type'], policy: reply.headers['content-security-policy'] };
  };

  async function paidOrder(): Promise<number> {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = await placeOrder(t(), token);
    const tradeNo = await payOrder(t(), token, orderId);
    expect((await devPay(t(), tradeNo)).status).toBe(1);
    return orderId;
  }

  it('shows the parcel number, the goods and the shipping events in China time, newest first', async () => {
    const orderId = await paidOrder();
    // 1766000000 + 61 s of sign-in is 2025-12-18 03:34:21 in China.
    expect(await admin(t(), 'ship', String(orderId), 'SF1234567890', '顺丰速运')).toMatchObject({ ok: true });
    const shipped = await trackingOf('SF1234567890');
    expect(shipped.type).toBe('text/html; charset=utf-8');
    expect(shipped.policy).toContain("default-src 'none'");
    expect(shipped.body).toContain('快递单号：<span class="parcel">SF1234567890</span>');
    expect(shipped.body).toContain('商品：城市帆布袋 ×2');
    expect(shipped.body).toContain('商家已发货，顺丰速运，快递单号：SF1234567890');
    expect(shipped.body).toContain('<time>2025-12-18 03:34:21</time>');

    t().advance(3600);
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    expect((await t().getAs(token, '/GoodsOrderApi/shouhuo', { order_id: String(orderId) })).status).toBe(1);
    const received = (await trackingOf('SF1234567890')).body;
    expect(received.indexOf('已签收')).toBeGreaterThan(-1);
    expect(received.indexOf('已签收')).toBeLessThan(received.indexOf('商家已发货'));
  });

  it.each([
    ['an unknown parcel', 'YT0000000000', 'YT0000000000'],
    ['no parcel', '', ''],
    ['markup in place of a number', '<script>x</script>', '&lt;script&gt;x&lt;/script&gt;'],
  ])('answers %s with a page that says nothing was found', async (_case, nu, shown) => {
    const { body } = await trackingOf(nu);
    expect(body).toContain('未查询到物流信息');
    expect(body).toContain(shown);
    expect(body).not.toContain('<script>');
  });

  it('escapes the goods name it shows', async () => {
    await admin(t(), 'add', 'goods', '--name', '<img src=x onerror=alert(1)>', '--price', '9', '--image', '/demo/goods-1.jpg', '--sort', '999');
    const orderId = await paidOrder();
    await admin(t(), 'ship', String(orderId), 'ZT20261224', '中通');
    const { body } = await trackingOf('ZT20261224');
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt; ×2');
    expect(body).not.toContain('<img');
  });
});
