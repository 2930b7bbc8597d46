/*
 * Drives the membership payment screen in an app in a box, from its query to the card tab, with
 * scripted replies for both providers' orders and for the report. The path under test is order,
 * provider's call, report, tab switch; each failure case breaks it at one step and checks that the
 * later steps do not happen. A test replaces a reply or the payment's result after opening and
 * before the tap.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox } from '../../testing/appInABox';
import { noReply } from '../../testing/fakeServer';
import type { PayModel, PayState } from './pay.model';

const WX = '/WxpayApi/pay';
const ALI = '/AlipayApi/pay';
const REPORT = '/OrderApi/updateOrder';
/**
 * This object must reach the provider's call unchanged. The screen reads the trade number beside
 * it in the reply, not from the copy inside.
 */
const ORDER_INFO = { appid: 'app', partnerid: 'm', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', out_trade_no: 'T1' };
const ORDER_STRING = 'app_id=app&biz_content=%7B%22out_trade_no%22%3A%22T2%22%7D&sign=S';

/**
 * Opens the screen for offer 3 at 199. The card's reply is scripted too, as a successful payment
 * ends on the card tab.
 */
async function openPay(storage: Record<string, string> = { guide: '2', token: 'tok' }): Promise<AppInABox> {
  const box = await startAppInABox({ storage });
  box.server
    .on(WX, { status: 1, msg: '', data: { out_trade_no: 'T1', orderinfo: ORDER_INFO } })
    .on(ALI, { status: 1, msg: '', data: { out_trade_no: 'T2', response: ORDER_STRING } })
    .on(REPORT, { status: 1, msg: '支付成功', data: {} })
    .on('/VipcardApi/vipcardinfo', { status: 1, data: { IsVip: 1, serial_number: '8001' } });
  await box.open('/pages/pay/pay?id=3&price=199');
  return box;
}

/**
 * Takes whichever screen is on top at the moment of the call, so it fits only while the payment is
 * still open.
 */
const pay = (box: AppInABox) => box.top<PayState, PayModel>();

describe('membership payment screen', () => {
  it('takes the amount and offer from the query as texts, pays by WeChat Pay at first, reports, and switches to the card tab', async () => {
    const box = await openPay();
    // Both query values stay texts, while RadioVal and the trade number hold their initial numbers
    // until a choice and an order replace them.
    expect(pay(box).state).toEqual({ RadioVal: 1, price: '199', vip_id: '3', out_trade_number: 0 });

    await box.act(() => pay(box).model.pay());

    expect(box.server.lastRequest(WX)).toMatchObject({ pairs: [['total', '199'], ['vip_id', '3'], ['return_url', '']], headers: { token: 'tok' } });
    expect(box.platform.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: ORDER_INFO, trade: { screen: 'pages/pay/pay?id=3&price=199', outTradeNo: 'T1' } }]);
    expect(box.server.lastRequest(REPORT)?.pairs).toEqual([['vip_id', '3'], ['out_trade_no', 'T1']]);
    // Switching to the tab leaves it as the only entry: the payment and the pages beneath it are
    // gone.
    expect(box.stack()).toEqual([{ route: 'pages/vip/vip', query: '' }]);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('pays by Alipay with its order string, and by WeChat Pay again after choosing back ("1" as text)', async () => {
    const box = await openPay();
    await box.act(() => pay(box).model.choose('2'));
    await box.act(() => pay(box).model.pay());
    expect(box.platform.payment.calls.at(-1)).toMatchObject({ provider: 'alipay', orderInfo: ORDER_STRING, trade: { outTradeNo: 'T2' } });
    expect(box.server.lastRequest(REPORT)?.query.out_trade_no).toBe('T2');

    // A second box is needed because the first payment succeeded and left the screen.
    const again = await openPay();
    await again.act(() => pay(again).model.choose('2'));
    await again.act(() => pay(again).model.choose('1'));
    expect(pay(again).state.RadioVal).toBe('1');
    await again.act(() => pay(again).model.pay());
    expect(again.server.requests(ALI)).toEqual([]);
    expect(again.platform.payment.calls).toMatchObject([{ provider: 'wxpay', orderInfo: ORDER_INFO }]);
  });

  // WeChat Pay has different texts for a refused order and a failed payment, so the rows tell the
  // two steps apart; Alipay uses one text for both.
  it.each([
    ['1', 'a refused order', '微信支付失败'],
    ['1', 'a failed payment call', '微支付失败'],
    ['2', 'a refused order', '支付宝支付失败'],
    ['2', 'a failed payment call', '支付宝支付失败'],
  ])('choice %s, %s: the toast "%s" for 1000 ms, no report, the screen stays', async (choice, what, text) => {
    const box = await openPay();
    if (what === 'a refused order') box.server.on(choice === '1' ? WX : ALI, { status: -6, msg: '请先登录', data: {} });
    else box.platform.payment.result = false;
    await box.act(() => pay(box).model.choose(choice));
    await box.act(() => pay(box).model.pay());

    expect(box.platform.toasts.shown).toEqual([{ title: text, duration: 1000 }]);
    // A refused order never reaches the provider, whereas a failed payment has made exactly one
    // call.
    expect(box.platform.payment.calls).toHaveLength(what === 'a refused order' ? 0 : 1);
    expect(box.server.requests(REPORT)).toEqual([]);
    expect(box.top().route).toBe('pages/pay/pay');
    expect(box.platform.storage.contents()).toMatchObject({ token: 'tok' });
  });

  // The rejection is caught and becomes false, so it takes the same path as a payment that
  // reported failure.
  it('a payment call that throws counts as a failed one', async () => {
    const box = await openPay();
    box.platform.payment.pay = () => Promise.reject(new Error('plugin missing'));
    await box.act(() => pay(box).model.pay());
    expect(box.platform.toasts.titles()).toEqual(['微支付失败']);
  });

  // Any reply to the report runs its callback, and after a payment made in the app the callback
  // switches tabs without looking at the answer.
  it.each([
    ['a refusal', { status: -1, msg: '支付未完成', data: {} }],
    ['an empty body', []],
  ])('a report answered with %s still switches to the card tab', async (_what, reply) => {
    const box = await openPay();
    box.server.on(REPORT, reply);
    await box.act(() => pay(box).model.pay());
    expect(box.stack()).toEqual([{ route: 'pages/vip/vip', query: '' }]);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  // The switch waits in the report's callback, which never runs without a reply. The minute that
  // passes shows that no later timer adds a message or moves the user.
  it('a report that gets no reply leaves the user on the screen without a message', async () => {
    const box = await openPay();
    box.server.on(REPORT, noReply());
    await box.act(() => pay(box).model.pay());
    await box.advance(60_000);
    expect(box.top().route).toBe('pages/pay/pay');
    expect(box.platform.toasts.shown).toEqual([]);
  });

  // Loading makes no sign-in check, so the screen opens anyway. The header is sent empty, not left
  // out, and the server's refusal is what the user sees.
  it('without a token the order goes out with an empty token and its refusal shows', async () => {
    const box = await openPay({ guide: '2' });
    box.server.on(WX, { status: -6, msg: '请先登录', data: {} });
    expect(box.top().route).toBe('pages/pay/pay');
    await box.act(() => pay(box).model.pay());
    expect(box.server.lastRequest(WX)?.headers).toEqual({ token: '' });
    expect(box.platform.toasts.titles()).toEqual(['微信支付失败']);
  });

  it('each tap makes its own order, and the report sends the latest trade number', async () => {
    const box = await openPay();
    let trade = 0;
    // A function as the reply numbers the orders as they are made: the first tap gets T1, the
    // second T2.
    box.server.on(WX, () => ({ status: 1, data: { out_trade_no: `T${(trade += 1)}`, orderinfo: ORDER_INFO } }));
    // The first payment has to fail, or the screen would be gone before the second tap.
    box.platform.payment.result = false;
    await box.act(() => pay(box).model.pay());
    box.platform.payment.result = true;
    await box.act(() => pay(box).model.pay());
    expect(box.server.requests(WX)).toHaveLength(2);
    // The second order's reply overwrote T1 in the state, and the report reads the number from
    // there.
    expect(box.server.lastRequest(REPORT)?.query.out_trade_no).toBe('T2');
  });
});
