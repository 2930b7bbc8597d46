/*
 * Covers the order confirmation in an app in a box: the sign-in check, the goods request that
 * follows it, the computed amounts and the submitted order. Each stage depends on the one before,
 * since goods id and quantity enter the state only once the check succeeds, and the amounts only
 * once the goods arrive. The replies to both requests are therefore scripted before the screen
 * opens; the order's reply can wait until the submit.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox, type BoxOptions } from '../../testing/appInABox';
import type { QuerendingdanState, screen } from './querendingdan.model';

const USER = '/UserApi/userInfo';
const INFO = '/GoodsApi/goodsinfo';
const ADD = '/GoodsOrderApi/addgoodsorder';
/**
 * The price keeps its two decimals when shown and sent, as '38.00', while the computed amounts
 * drop trailing zeros, as in 76.
 */
const GOODS = { imgurl: '/bag.jpg', name: '城市帆布袋', goods_price: '38.00', details: '' };

/**
 * Each option replaces one default: a signed-in user, an available item, two pieces of item 7, a
 * stored token and the build's own settings.
 */
async function openConfirmation(
  options: { user?: unknown; goods?: unknown; query?: string; storage?: BoxOptions['storage']; settings?: BoxOptions['settings'] } = {},
): Promise<AppInABox> {
  const box = await startAppInABox({ storage: options.storage ?? { guide: '2', token: 'tok' }, settings: options.settings ?? {} });
  box.server.on(USER, options.user ?? { status: 1, data: { id: 1 } });
  box.server.on(INFO, options.goods ?? { status: 1, data: GOODS });
  await box.open(`/pages/querendingdan/querendingdan?${options.query ?? 'id=7&count=2'}`);
  return box;
}

const confirmation = (box: AppInABox) =>
  box.screen<QuerendingdanState, ReturnType<typeof screen.create>>('pages/querendingdan/querendingdan');
const routes = (box: AppInABox) => box.stack().map((entry) => entry.route);

describe('order confirmation', () => {
  it('without a token goes to sign-in at once, without a message or a request', async () => {
    const box = await openConfirmation({ storage: { guide: '2' } });
    // Sign-in takes the place of the confirmation, so going back from it leads to the index page.
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
    expect(box.server.requests(USER)).toEqual([]);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  // The status -6 from the check empties the whole storage, the guide entry included, not just the
  // token.
  it('on a token ended elsewhere clears storage, says so and goes to sign-in', async () => {
    const box = await openConfirmation({ user: { status: -6, msg: '请重新登录' } });
    expect(box.platform.storage.contents()).toEqual({});
    expect(box.platform.toasts.titles()).toEqual(['该账号已在其它地方登录']);
    expect(routes(box)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  // Any other refusal keeps the user here but never runs the check's callback, so even the values
  // from the query stay out of the state.
  it('after another refusal of the check shows no goods and asks for none', async () => {
    const box = await openConfirmation({ user: { status: -1, msg: '失败' } });
    expect(box.server.requests(INFO)).toEqual([]);
    expect(confirmation(box).state).toMatchObject({ goods_id: '', shopnum: '', goodsfei: '', zongfei: '' });
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it('checks the sign-in with the token header, then loads the goods with the key header', async () => {
    const box = await openConfirmation();
    expect(box.server.lastRequest(USER)?.headers).toEqual({ token: 'tok' });
    // The goods request identifies itself by a key header where the user check sends the token.
    expect(box.server.lastRequest(INFO)).toMatchObject({ query: { id: '7' }, headers: { key: '123456' } });
    expect(confirmation(box).state).toMatchObject({
      goods_id: '7',
      shopnum: '2',
      shopname: '城市帆布袋',
      shopmoney: '38.00',
      imgUrls: '/bag.jpg',
      name: '',
      phone: '',
      address: '',
    });
  });

  // For 38.00 × 2 the subtotal is 76 and the freight of 6 makes 82. In floating point 0.1 × 3 is
  // 0.30000000000000004, which rounding to cents turns into 0.3. A count of 0 still pays the
  // freight, and an empty price parses to NaN, which gives empty texts for both amounts.
  it.each([
    ['38.00 × 2', '38.00', '2', '76', '82'],
    ['0.1 × 3, without the float error', '0.1', '3', '0.3', '6.3'],
    ['19.9 × 3', '19.9', '3', '59.7', '65.7'],
    ['a count of 0', '38.00', '0', '0', '6'],
    ['a price that is no number', '', '2', '', ''],
  ])('computes subtotal and total for %s', async (_case, price, count, subtotal, total) => {
    const box = await openConfirmation({ goods: { status: 1, data: { ...GOODS, goods_price: price } }, query: `id=7&count=${count}` });
    expect(confirmation(box).state).toMatchObject({ goodsfei: subtotal, zongfei: total, yunfei: 6 });
  });

  // With a freight of 10 the total is 76 + 10 = 86. The state holds it as a number; the request
  // carries it as text.
  it('shows and sends the freight this build was made with, the one the server charges', async () => {
    const box = await openConfirmation({ settings: { freight: 10 } });
    expect(confirmation(box).state).toMatchObject({ goodsfei: '76', zongfei: '86', yunfei: 10 });
    await box.act(() => confirmation(box).model.zhifu());
    expect(box.server.lastRequest(ADD)?.query).toMatchObject({ order_freight: '10' });
  });

  it('on a refused goods record shows its message for 1000 ms and leaves the amounts empty', async () => {
    const box = await openConfirmation({ goods: { status: -1, msg: '商品不存在或已下架' } });
    expect(box.platform.toasts.shown).toEqual([{ title: '商品不存在或已下架', duration: 1000 }]);
    expect(confirmation(box).state).toMatchObject({ shopname: '', goodsfei: '', zongfei: '' });
  });

  it('"提交" sends the ten fields of the order with the token and opens the payment of the new order', async () => {
    const box = await openConfirmation();
    // The reply's data is the new order's number itself, not a record, and it goes straight into
    // the payment's address.
    box.server.on(ADD, { status: 1, msg: '下单成功', data: 42 });
    // The delivery fields are written directly into the state, bypassing edit. The full-width
    // brackets check that such characters arrive unchanged.
    await box.act(() => Object.assign(confirmation(box).state, { name: '林小满', phone: '13800000001', address: '深圳市【福田区】' }));
    await box.act(() => confirmation(box).model.zhifu());
    expect(box.server.lastRequest(ADD)).toMatchObject({
      headers: { token: 'tok' },
      pairs: [
        ['goods_id', '7'],
        ['goods_name', '城市帆布袋'],
        ['goods_img', '/bag.jpg'],
        ['goods_price', '38.00'],
        ['number', '2'],
        ['order_freight', '6'],
        ['receiving_address', '深圳市【福田区】'],
        ['receiving_name', '林小满'],
        ['phone', '13800000001'],
        ['remark', ''],
      ],
    });
    expect(box.stack().at(-1)).toEqual({ route: 'pages/pay/goodspay', query: 'order_id=42' });
  });

  // Nothing blocks a second submit after a refusal: two taps make two requests and two toasts, and
  // the typed data need not be entered again.
  it('a refused order shows the server\'s message for 1000 ms and stays; each tap sends again', async () => {
    const box = await openConfirmation();
    box.server.on(ADD, { status: -3, msg: '请填写收货人姓名', data: {} });
    await box.act(() => confirmation(box).model.zhifu());
    await box.act(() => confirmation(box).model.zhifu());
    expect(box.platform.toasts.shown).toEqual([
      { title: '请填写收货人姓名', duration: 1000 },
      { title: '请填写收货人姓名', duration: 1000 },
    ]);
    expect(box.server.requests(ADD)).toHaveLength(2);
    expect(routes(box).at(-1)).toBe('pages/querendingdan/querendingdan');
  });

  // The freight is set when the screen is created, but goods id and quantity wait for the check. A
  // submit in between therefore sends '6' beside two empty texts, and the server has to refuse it.
  it('a submit before the check returned sends an order without goods and quantity', async () => {
    const box = await startAppInABox({ storage: { guide: '2', token: 'tok' } });
    // The check's reply must be held before opening, which is why the shared helper is not used
    // here.
    box.server.hold(USER);
    box.server.on(ADD, { status: -3, msg: '请选择商品' });
    await box.open('/pages/querendingdan/querendingdan?id=7&count=2');
    await box.act(() => confirmation(box).model.zhifu());
    expect(box.server.lastRequest(ADD)?.query).toMatchObject({ goods_id: '', number: '', order_freight: '6' });
    expect(box.platform.toasts.titles()).toEqual(['请选择商品']);
  });
});
