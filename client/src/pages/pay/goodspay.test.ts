/*
 * Runs the goods payment screen in an app in a box with scripted server replies and a recorded
 * payment call, then checks requests, toasts, state and the page stack. The replies are scripted
 * before the screen opens, because loading asks for the order's summary at once; a test that needs
 * another answer replaces it between opening and tapping. A tap then passes through the payment
 * order, the provider's call and the report, and the trade number from the first must reach the
 * other two.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import type { GoodspayState, screen } from './goodspay.model';

const INFO = '/GoodsOrderApi/orderinfo';
const WXPAY = '/GoodsOrderApi/wxpay';
const ALIPAY = '/GoodsOrderApi/alipay';
const REPORT = '/GoodsOrderApi/updateOrder';
/**
 * The price is a text on purpose: the screen keeps and sends it as it came, so later requests
 * carry '82'.
 */
const SUMMARY = { status: 1, data: { goods_name: '城市帆布袋', order_price: '82' } };
/**
 * The two replies hold the order information under different fields and carry different trade
 * numbers, so a mix-up of providers shows in the payment call.
 */
const WX_ORDER = { status: 1, data: { out_trade_no: 'T1', orderinfo: { prepayid: 'wx1' } } };
const ALI_ORDER = { status: 1, data: { out_trade_no: 'T2', response: 'app_id=1&sign=x' } };

async function openPayment(options: { summary?: unknown; query?: string } = {}): Promise<AppInABox> {
  const box = await startAppInABox({ storage: { guide: '2', token: 'tok' } });
  box.server.on(INFO, options.summary ?? SUMMARY);
  box.server.on(WXPAY, WX_ORDER);
  box.server.on(ALIPAY, ALI_ORDER);
  box.server.on(REPORT, { status: 1, msg: '支付成功' });
  // A successful payment lands on the orders screen, which asks for this list as it opens.
  box.server.on('/GoodsOrderApi/orderlist', { status: 5, data: { data: [] } });
  await box.open(`/pages/pay/goodspay?${options.query ?? 'order_id=42'}`);
  return box;
}

const payment = (box: AppInABox) => box.screen<GoodspayState, ReturnType<typeof screen.create>>('pages/pay/goodspay');
const pay = (box: AppInABox) => box.act(() => payment(box).model.goodspay());
/**
 * The question mark is added only for an entry with a query, so a page opened without one compares
 * as its bare route.
 */
const routes = (box: AppInABox) => box.stack().map((entry) => `${entry.route}${entry.query ? `?${entry.query}` : ''}`);

describe('goods payment', () => {
  // Loading takes order_id alone from the query, so price=1 has no effect and 82 comes from the
  // reply. RadioVal is still the number 1, as nothing was chosen.
  it('shows the server\'s amount and goods, not the price of the query', async () => {
    const box = await openPayment({ query: 'order_id=42&price=1' });
    expect(box.server.lastRequest(INFO)).toMatchObject({ query: { order_id: '42' }, headers: { token: 'tok' } });
    expect(payment(box).state).toMatchObject({ order_id: '42', price: '82', goods_name: '城市帆布袋', RadioVal: 1 });
  });

  // In the first row both fields are taken despite the status -1, and 5 stays a number. In the
  // second, neither field is readable, so the initial 0 and '' remain; in the third, the handler
  // returns before reading, with the same result.
  it.each([
    ['a refusal with fields', { status: -1, msg: '订单不存在', data: { goods_name: '旧名', order_price: 5 } }, 5, '旧名'],
    ['a refusal without fields', { status: -1, msg: '订单不存在', data: {} }, 0, ''],
    ['no data at all', { status: -1 }, 0, ''],
  ])('takes the summary without testing its status: %s', async (_case, summary, price, name) => {
    const box = await openPayment({ summary });
    expect(payment(box).state).toMatchObject({ price, goods_name: name });
  });

  it('a tap before the summary arrived asks with a total of 0', async () => {
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' } });
    // The summary's reply is held back, so the price is still its initial 0 when the tap comes.
    box.server.hold(INFO);
    box.server.on(WXPAY, { status: -1, msg: '支付金额与应付金额不符' });
    await box.open('/pages/pay/goodspay?order_id=42');
    await pay(box);
    expect(box.server.lastRequest(WXPAY)?.pairs).toEqual([['total', '0'], ['order_id', '42'], ['return_url', '']]);
    expect(box.platform.toasts.shown).toEqual([{ title: '微信支付失败', duration: 1000 }]);
  });

  it('pays with WeChat Pay, reports the trade and shows the paid orders in place of the payment', async () => {
    const box = await openPayment();
    await pay(box);
    expect(box.server.lastRequest(WXPAY)?.pairs).toEqual([['total', '82'], ['order_id', '42'], ['return_url', '']]);
    // The trade names the screen with its order_id, the one value the screen needs from its query
    // to load the same order again.
    expect(box.platform.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' }, trade: { screen: 'pages/pay/goodspay?order_id=42', outTradeNo: 'T1' } }]);
    expect(box.server.lastRequest(REPORT)?.pairs).toEqual([['order_id', '42'], ['out_trade_no', 'T1']]);
    // The payment's own entry is gone, because the redirect replaces it; going back cannot reopen
    // a paid order's payment.
    expect(routes(box)).toEqual(['pages/index/index', 'pages/wodedingdan/wodedingdan?idx=2']);
  });

  // After a payment made in the app the report's answer is ignored. It decides the outcome only on
  // a return from a provider's web page.
  it('shows the paid orders also when the report is refused', async () => {
    const box = await openPayment();
    box.server.on(REPORT, { status: -1, msg: '未查询到支付结果' });
    await pay(box);
    expect(routes(box).at(-1)).toBe('pages/wodedingdan/wodedingdan?idx=2');
  });

  it('pays with Alipay once chosen, and with WeChat Pay again when "1" is chosen back', async () => {
    const box = await openPayment();
    // A payment that ends as false causes no redirect, so the same screen is still there for the
    // second attempt.
    box.platform.payment.result = false;
    await box.act(() => payment(box).model.radioChange('2'));
    await pay(box);
    expect(box.platform.payment.calls.at(-1)).toMatchObject({ provider: 'alipay', orderInfo: 'app_id=1&sign=x', trade: { outTradeNo: 'T2' } });
    await box.act(() => payment(box).model.radioChange('1'));
    // The choice is now the text '1', not the initial number 1; both must lead to WeChat Pay.
    expect(payment(box).state.RadioVal).toBe('1');
    await pay(box);
    expect(box.platform.payment.calls.at(-1)?.provider).toBe('wxpay');
    expect(box.server.requests(ALIPAY)).toHaveLength(1);
  });

  it.each([
    ['WeChat Pay', '1', WXPAY, '微信支付失败'],
    ['Alipay', '2', ALIPAY, '支付宝支付失败'],
  ])('%s: a refused payment order and a failed payment call show the same toast and report nothing', async (_p, choice, endpoint, text) => {
    const box = await openPayment();
    await box.act(() => payment(box).model.radioChange(choice));
    // This first pass stops at the order: a refused one must not reach the provider.
    box.server.on(endpoint, { status: -6, msg: '请重新登录' });
    await pay(box);
    expect(box.platform.payment.calls).toEqual([]);

    // In the second pass the order is accepted and the payment itself fails. Toasts add up over
    // both passes, hence two equal entries below.
    box.server.on(endpoint, choice === '1' ? WX_ORDER : ALI_ORDER);
    box.platform.payment.result = false;
    await pay(box);
    expect(box.platform.toasts.shown).toEqual([
      { title: text, duration: 1000 },
      { title: text, duration: 1000 },
    ]);
    expect(box.server.requests(REPORT)).toEqual([]);
    // The status -6 is handled here like any other refusal: the token stays and nobody is sent to
    // sign-in.
    expect(box.platform.storage.get('token')).toBe('tok');
    expect(routes(box).at(-1)).toBe(`pages/pay/goodspay?order_id=42`);
  });

  it('the back key shows all orders in place of the payment; the list\'s own back key then ends at the user centre', async () => {
    // The box is set up by hand because the goods and confirmation screens beneath the payment
    // need replies of their own.
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' } });
    box.server.on('/UserApi/userInfo', { status: 1, data: {} });
    box.server.on('/GoodsApi/goodsinfo', { status: 1, data: { goods_price: '38' } });
    box.server.on(INFO, SUMMARY);
    box.server.on('/GoodsOrderApi/orderlist', { status: 5, data: { data: [] } });
    await box.open('/pages/shopxq/shopxq?id=7');
    await box.open('/pages/querendingdan/querendingdan?id=7&count=1');
    await box.open('/pages/pay/goodspay?order_id=42');

    // The press counts as consumed because the screen's backKey returns true after redirecting,
    // which keeps the default step back from running as well.
    expect(await box.pressBack()).toBe('consumed');
    expect(routes(box).slice(-2)).toEqual(['pages/querendingdan/querendingdan?id=7&count=1', 'pages/wodedingdan/wodedingdan']);
    // The address without idx makes the list ask for status 0, unlike the paid orders' idx=2.
    expect(box.server.lastRequest('/GoodsOrderApi/orderlist')?.query.status).toBe('0');

    // This press belongs to the list, which leaves the user centre as the single entry instead of
    // uncovering the confirmation.
    expect(await box.pressBack()).toBe('consumed');
    expect(routes(box)).toEqual(['pages/my/my']);
  });
});
