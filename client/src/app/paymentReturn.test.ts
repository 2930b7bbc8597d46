/*
 * Runs two payment screens through both halves of a web payment: the departure, where the fake
 * platform records the screen's payment call, and the return, where a new app starts with such a
 * record waiting. One shared description per screen lets the same cases run on both, with either
 * payment option. The first group scripts the server's replies; the second talks to a real server
 * backend, where a call to /dev/pay stands for the payer's answer. There the record left by the
 * departure is what the return starts from, on the same storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOX_ORIGIN, startAppInABox, type AppInABox, type StackEntry } from '../testing/appInABox';
import { noReply } from '../testing/fakeServer';
import { realServerBackend, type RealServerBackend } from '../testing/realServer';
import type { FakePayment } from '../testing/fakePlatform';
import type { ReturnedPayment } from '../platform/types';
import type { GoodspayState, screen as goodspayScreen } from '../pages/pay/goodspay.model';
import type { PayModel, PayState } from '../pages/pay/pay.model';
import { followLink } from './deepLink';
import { returnLink } from './paymentReturn';

// A web payment leaves the app's page for the provider's and comes back to a new page: these start
// the app again where the browser returns, with what the web adapter remembered across the change.

const RETURN_ADDRESS = `${BOX_ORIGIN}/?payment_return=1`;
/**
 * A refused payment report must leave this token in storage, which the cancelled case checks.
 */
const SIGNED_IN = { guide: '2', token: 'tok' };
const entry = (route: string, query = ''): StackEntry => ({ route, query });

/**
 * What differs between the two screens. The keys '1' and '2' are the values of the screen's
 * payment choice: WeChat Pay and Alipay.
 */
interface PayingScreen {
  /**
   * Written without a leading slash, because the payment call records it in this form; tests add
   * the slash when they open it.
   */
  link: string;
  orders: { '1': string; '2': string };
  /**
   * Path the screen calls on return to learn whether the server counts the payment; nothing may
   * call it before the browser leaves.
   */
  report: string;
  choose(box: AppInABox, choice: '1' | '2'): Promise<void>;
  pay(box: AppInABox): Promise<void>;
  /** The stack once a payment is reported paid. */
  paid: StackEntry[];
  /** The failed payment's toast per choice. */
  failed: { '1': string; '2': string };
}

const membership: PayingScreen = {
  link: 'pages/pay/pay?id=3&price=199',
  orders: { '1': '/WxpayApi/pay', '2': '/AlipayApi/pay' },
  report: '/OrderApi/updateOrder',
  // The model is looked up inside the action, so the call goes to whichever screen is on top when
  // the action runs.
  choose: (box, choice) => box.act(() => box.top<PayState, PayModel>().model.choose(choice)),
  pay: (box) => box.act(() => box.top<PayState, PayModel>().model.pay()),
  paid: [entry('pages/vip/vip')],
  failed: { '1': '微支付失败', '2': '支付宝支付失败' },
};

/**
 * Derived from what the screen's create returns, so it follows the model by itself. The import is
 * type-only and loads nothing at run time.
 */
type GoodspayModel = ReturnType<typeof goodspayScreen.create>;
const goods: PayingScreen = {
  link: 'pages/pay/goodspay?order_id=42',
  orders: { '1': '/GoodsOrderApi/wxpay', '2': '/GoodsOrderApi/alipay' },
  report: '/GoodsOrderApi/updateOrder',
  choose: (box, choice) => box.act(() => box.top<GoodspayState, GoodspayModel>().model.radioChange(choice)),
  pay: (box) => box.act(() => box.top<GoodspayState, GoodspayModel>().model.goodspay()),
  paid: [entry('pages/index/index'), entry('pages/wodedingdan/wodedingdan', 'idx=2')],
  failed: { '1': '微信支付失败', '2': '支付宝支付失败' },
};

/**
 * WeChat Pay hands over this whole object as the order info, while Alipay hands over a bare
 * address string.
 */
const H5_ORDER = { out_trade_no: 'T1', h5_url: 'https://wx.example/h5pay?prepay_id=wx1&redirect_url=x' };
const WAP_ADDRESS = 'https://gateway.example/gateway.do?method=alipay.trade.wap.pay&sign=S';

/**
 * Scripts both order paths with different trade numbers, T1 and T2, so an assertion on the number
 * also shows which option was used. Only the reply to the report varies between tests; the last
 * three replies feed the screens shown before and after paying.
 */
function scriptServer(box: AppInABox, screen: PayingScreen, report: unknown): void {
  box.server
    .on(screen.orders['1'], { status: 1, msg: '', data: { out_trade_no: 'T1', orderinfo: H5_ORDER } })
    .on(screen.orders['2'], { status: 1, msg: '', data: { out_trade_no: 'T2', response: WAP_ADDRESS } })
    .on(screen.report, report)
    .on('/GoodsOrderApi/orderinfo', { status: 1, data: { goods_name: '城市帆布袋', order_price: '82' } })
    .on('/GoodsOrderApi/orderlist', { status: 5, data: { data: [] } })
    .on('/VipcardApi/vipcardinfo', { status: 1, data: { IsVip: 1, serial_number: '8001' } });
}

interface Return {
  storage: Record<string, string>;
  /** What the web adapter remembered across the page change; null when this start is no return. */
  returned: ReturnedPayment | null;
  backend?: RealServerBackend;
  /**
   * Runs after the start but before the link is followed, so replies are in place when the payment
   * screen opens and reports.
   */
  script?(box: AppInABox): void;
}

/** The browser back at the return address: a new start of the app on the same storage, as main.ts makes it. */
async function comeBack({ storage, returned, backend, script }: Return): Promise<AppInABox> {
  // The waiting payment is set as part of the start, since a returning page finds it already
  // remembered. The conditional spread omits the backend key altogether when there is none.
  const box = await startAppInABox({ storage, ...(backend ? { backend } : {}), script: (_server, platform) => (platform.payment.waiting = returned) });
  script?.(box);
  const link = returnLink(box.platform.payment);
  // With no waiting payment there is no link, and the app stays on its entry screen.
  if (link !== undefined) await followLink(box.runtime, link);
  await box.settle();
  return box;
}

/**
 * Builds what the next page would remember from the last payment call: trade { screen, outTradeNo:
 * 'T1' } and provider 'wxpay' merge into one flat object.
 */
function leftFor(payment: FakePayment): ReturnedPayment {
  const call = payment.calls.at(-1);
  // Fails here with a clear message when the screen never got as far as paying.
  if (!call) throw new Error('the screen made no payment call');
  return { ...call.trade, provider: call.provider };
}

describe('a web payment and the return from the provider\'s page', () => {
  it.each([
    ['membership', '1', membership, 'wxpay', H5_ORDER],
    ['membership', '2', membership, 'alipay', WAP_ADDRESS],
    ['goods', '1', goods, 'wxpay', H5_ORDER],
    ['goods', '2', goods, 'alipay', WAP_ADDRESS],
  ] as const)('%s, option %s: asks for a web payment and hands it over with where to come back, then waits', async (_name, choice, screen, provider, orderInfo) => {
    const box = await startAppInABox({ storage: SIGNED_IN });
    scriptServer(box, screen, { status: 1, msg: '支付成功', data: {} });
    // Must be set before the screen pays, because the address goes out with the order request as
    // return_url.
    box.platform.payment.address = RETURN_ADDRESS;
    box.platform.payment.result = 'leaves';
    await box.open(`/${screen.link}`);
    await screen.choose(box, choice);
    await screen.pay(box);

    // Looked up under the chosen option's path, so an order sent to the other option's path fails
    // here too.
    expect(box.server.lastRequest(screen.orders[choice])?.query.return_url).toBe(RETURN_ADDRESS);
    // Comparing the whole list also rules out a second call. The recorded screen keeps its query,
    // without which the return could not reopen the same order or offer.
    expect(box.platform.payment.calls).toEqual([{ provider, orderInfo, trade: { screen: screen.link, outTradeNo: choice === '1' ? 'T1' : 'T2' } }]);
    // Nothing is reported, shown or navigated while the browser is at the provider's page.
    expect(box.server.requests(screen.report)).toEqual([]);
    expect(box.platform.toasts.shown).toEqual([]);
    expect(box.top().route).toBe(screen.link.split('?')[0]);
  });

  it.each([
    ['membership', 'wxpay', membership, '1'],
    ['membership', 'alipay', membership, '2'],
    ['goods', 'wxpay', goods, '1'],
    ['goods', 'alipay', goods, '2'],
  ] as const)('%s by %s: the server counts the payment, so the screen goes on as after a payment in the app', async (_name, provider, screen, choice) => {
    const box = await comeBack({
      storage: SIGNED_IN,
      returned: { screen: screen.link, outTradeNo: 'T9', provider },
      script: (started) => scriptServer(started, screen, { status: 1, msg: '支付成功', data: {} }),
    });
    const reported = box.server.requests(screen.report);
    expect(reported).toHaveLength(1);
    // The scripted orders only give out T1 and T2, so T9 can only have come from the returned
    // payment.
    expect(reported[0]?.query.out_trade_no).toBe('T9');
    // The rest of the report is rebuilt from the link's query: id=3 becomes vip_id '3', and
    // order_id=42 stays order_id '42'.
    expect(reported[0]?.query).toMatchObject(screen === membership ? { vip_id: '3' } : { order_id: '42' });
    expect(box.stack()).toEqual(screen.paid);
    expect(box.platform.toasts.titles()).not.toContain(screen.failed[choice]);
    // The payment screen has left the stack by now, so its state is read from the last instance
    // created on that route. The choice must follow from the provider, as nobody picks it after a
    // return.
    expect(box.created(screen.link.split('?')[0]).at(-1)?.state.RadioVal).toBe(choice);
  });

  it.each([
    ['membership', 'wxpay', membership, '1'],
    ['membership', 'alipay', membership, '2'],
    ['goods', 'wxpay', goods, '1'],
    ['goods', 'alipay', goods, '2'],
  ] as const)('%s by %s: cancelled at the provider, the report is refused and the screen shows the failed payment, not paid', async (_name, provider, screen, choice) => {
    const box = await comeBack({
      storage: SIGNED_IN,
      returned: { screen: screen.link, outTradeNo: 'T9', provider },
      script: (started) => scriptServer(started, screen, { status: -1, msg: '未查询到支付结果，请稍后再试' }),
    });
    // The toast carries the option's own failure text, not the message of the server's refusal.
    expect(box.platform.toasts.shown).toEqual([{ title: screen.failed[choice], duration: 1000 }]);
    expect(box.top().route).toBe(screen.link.split('?')[0]);
    expect(box.top().state.RadioVal).toBe(choice);
    expect(box.platform.storage.get('token')).toBe('tok');
  });

  it('a report that gets no reply leaves the payer on the screen without a message', async () => {
    const box = await comeBack({
      storage: SIGNED_IN,
      returned: { screen: membership.link, outTradeNo: 'T9', provider: 'wxpay' },
      script: (started) => scriptServer(started, membership, noReply()),
    });
    // Lets enough time pass for a late failure message to appear, if the screen had one to show.
    await box.advance(60_000);
    expect(box.top().route).toBe('pages/pay/pay');
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('an ordinary start opens the address\'s own screen and reports nothing', async () => {
    const box = await comeBack({ storage: SIGNED_IN, returned: null, script: (started) => scriptServer(started, membership, { status: 1, data: {} }) });
    expect(returnLink(box.platform.payment)).toBeUndefined();
    expect(box.stack()).toEqual([entry('pages/index/index')]);
    expect(box.server.requests(membership.report)).toEqual([]);
  });

  it('a return another screen started is not reported by the screen that opens first, nor later', async () => {
    // Starts with a goods payment waiting but does not follow its link, so another payment screen
    // can open first.
    const box = await startAppInABox({ storage: SIGNED_IN, script: (_server, platform) => (platform.payment.waiting = { screen: goods.link, outTradeNo: 'T9', provider: 'wxpay' }) });
    scriptServer(box, membership, { status: 1, data: {} });
    await box.open(`/${membership.link}`);
    // Even the screen that started the payment reports nothing once the other one has opened
    // before it.
    await box.open(`/${goods.link}`);
    expect(box.server.requests(membership.report)).toEqual([]);
    expect(box.server.requests(goods.report)).toEqual([]);
    expect(box.platform.toasts.shown).toEqual([]);
  });
});

describe('a web payment on the real server, through the sandbox\'s pages', () => {
  const MEMBER = '13800000001';
  const PLAIN_USER = '13800000002';
  const API = '/index.php/Api';
  let backend: RealServerBackend;
  // Filled in by beforeAll, so tests read them in their bodies: a case table is built earlier and
  // would still see empty strings.
  const tokens = { member: '', plain: '' };
  beforeAll(async () => {
    backend = await realServerBackend();
    tokens.member = await backend.tokenOf(MEMBER);
    tokens.plain = await backend.tokenOf(PLAIN_USER);
  });
  afterAll(() => backend.close());

  // Orders one piece of the first product listed and returns the order's id as text, ready for the
  // payment link.
  async function newOrder(token: string): Promise<string> {
    const list = await backend.call(`${API}/GoodsApi/goodsList`, { status: '0', page: '1' }, { key: '123456' });
    const first = (list.data as Array<{ id: number }>)[0];
    const order = await backend.call(
      `${API}/GoodsOrderApi/addgoodsorder`,
      { goods_id: String(first?.id), number: '1', receiving_name: '林小满', phone: MEMBER, receiving_address: '深圳市福田区深南大道1000号' },
      { token },
    );
    if (order.status !== 1) throw new Error(`the order was refused: ${JSON.stringify(order)}`);
    return String(order.data);
  }

  /** Pays on the screen at `link` with option `choice`, as far as the provider's page. */
  async function payAsFarAsProvider(storage: Record<string, string>, link: string, screen: PayingScreen, choice: '1' | '2'): Promise<FakePayment> {
    const box = await startAppInABox({ backend, storage });
    box.platform.payment.address = RETURN_ADDRESS;
    box.platform.payment.result = 'leaves';
    await box.open(link);
    await screen.choose(box, choice);
    await screen.pay(box);
    // An order the server refuses would show up here as a toast, before the test goes on to the
    // provider's page.
    expect(box.platform.toasts.shown).toEqual([]);
    return box.platform.payment;
  }

  it.each([
    ['paid', 4, [entry('pages/index/index'), entry('pages/wodedingdan/wodedingdan', 'idx=2')], []],
    ['cancel', 1, [entry('pages/index/index'), entry('pages/pay/goodspay')], ['支付宝支付失败']],
  ] as const)('a goods order by Alipay, %s at the sandbox\'s page: the paid orders, or the failed payment', async (result, orderStatus, stack, toasts) => {
    const token = tokens.member;
    const orderId = await newOrder(token);
    // Departure and return share this object, as both pages belong to one browser.
    const storage = { guide: '2', token };
    const payment = await payAsFarAsProvider(storage, `/pages/pay/goodspay?order_id=${orderId}`, goods, '2');

    const gateway = new URL(String(payment.calls[0]?.orderInfo));
    expect(gateway.pathname).toBe('/dev/alipay/gateway.do');
    expect(gateway.searchParams.get('return_url')).toBe(RETURN_ADDRESS);
    // The payer answers at the sandbox's page, which then sends the browser back.
    const answer = await backend.call('/dev/pay', { out_trade_no: payment.calls[0]?.trade.outTradeNo ?? '', result });
    expect(answer.status).toBe(1);

    const back = await comeBack({ storage, returned: leftFor(payment), backend });
    // The order id is made during the run and cannot stand in the case table, so the payment
    // screen's query is blanked; other queries are still compared.
    expect(back.stack().map((shown) => entry(shown.route, shown.route === 'pages/pay/goodspay' ? '' : shown.query))).toEqual(stack);
    // Keeps only payment failures, so unrelated toasts do not affect the result.
    expect(back.platform.toasts.titles().filter((title) => title.endsWith('支付失败'))).toEqual(toasts);
    // Asks the server itself, so the outcome does not rest on the screen alone: status 4 after
    // paying, 1 after cancelling.
    const order = await backend.call(`${API}/GoodsOrderApi/orderinfo`, { order_id: orderId }, { token });
    expect((order.data as { status: number }).status).toBe(orderStatus);
  });

  it('a membership by WeChat Pay H5, paid at the sandbox\'s page: back on the card tab as a member', async () => {
    const token = tokens.plain;
    const storage = { guide: '2', token };
    // Takes id and price from the server's current offer, so the link matches what the server
    // sells.
    const offer = (await backend.call(`${API}/VipcardApi/vipcardinfo`, {}, { token })).data as { id: number; price: string };
    const payment = await payAsFarAsProvider(storage, `/pages/pay/pay?id=${offer.id}&price=${offer.price}`, membership, '1');

    const orderInfo = payment.calls[0]?.orderInfo as { out_trade_no: string; h5_url: string };
    const cashier = new URL(orderInfo.h5_url);
    expect(cashier.pathname).toBe('/dev/cashier');
    // WeChat Pay's page gets the way back as redirect_url, where Alipay's gets return_url.
    expect(cashier.searchParams.get('redirect_url')).toBe(RETURN_ADDRESS);
    expect((await backend.call('/dev/pay', { out_trade_no: orderInfo.out_trade_no, result: 'paid' })).status).toBe(1);

    const back = await comeBack({ storage, returned: leftFor(payment), backend });
    expect(back.stack()).toEqual([entry('pages/vip/vip')]);
    expect(back.platform.toasts.shown).toEqual([]);
    // A card number of exactly 20 digits shows that the tab loaded the new membership.
    expect(back.screen<{ card_id: string }>('pages/vip/vip').state.card_id).toMatch(/^\d{20}$/);
  });
});
