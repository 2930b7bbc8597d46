/*
 * Fires bursts of simultaneous requests at the payment routes and checks what they leave behind.
 * placeOrder supplies an order to pay, and tradeStates reads the server's payments and the sandbox
 * provider's trades once a burst has settled, so the two sides can be compared. The last test
 * instead holds one provider call open and sends other requests past it. The counts filter by
 * neither user nor order, so those tests need a database with no payments but their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, signInNewAccount, userIdOf } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay, notifyPaid, sandboxChannel, sandboxOf } from './sandbox';

const WAYS = 50;
const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };

async function placeOrder(t: TestApp, token: string): Promise<number> {
  const goods = await t.get('/GoodsApi/goodsList', { status: '0', page: '1' });
  const [first] = goods.data as Array<{ id: number }>;
  // The number 2 goes with the total of '84' that the pay steps send; change them together.
  const reply = await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(first?.id), number: '2', ...DELIVERY });
  return reply.data as number;
}

async function tradeStates(t: TestApp) {
  const ours = await t.app.ctx.db.selectFrom('payments').select(['out_trade_no', 'state']).orderBy('id').execute();
  const sandbox = await t.app.ctx.db.selectFrom('sandbox_trades').select(['out_trade_no', 'state']).execute();
  return { ours, pendingAtProvider: sandbox.filter((trade) => trade.state === 'pending').map((trade) => trade.out_trade_no) };
}

describe(`${WAYS} requests at once`, () => {
  const t = useTestApp();

  it.each([
    ['a goods order', 'goods'],
    ['a membership', 'membership'],
  ] as const)('for %s leave one payable trade, every older one closed here and at the provider', async (_case, kind) => {
    const token = await t().signIn(kind === 'goods' ? DEMO_ACCOUNTS.member : DEMO_ACCOUNTS.plain);
    // The goods order is placed once, before the burst, so all requests compete for the same
    // order. Odd and even requests use different channels, so a new trade also has to close an
    // older one of the other channel.
    const open =
      kind === 'goods'
        ? await placeOrder(t(), token).then((orderId) => (i: number) => t().getAs(token, i % 2 ? '/GoodsOrderApi/wxpay' : '/GoodsOrderApi/alipay', { total: '84', order_id: String(orderId) }))
        : async (i: number) => {
            const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
            return t().getAs(token, i % 2 ? '/WxpayApi/pay' : '/AlipayApi/pay', { total: '199', vip_id: String(offer.id) });
          };
    const replies = await Promise.all(Array.from({ length: WAYS }, (_, i) => open(i)));
    // Every request succeeds, even if a later one then closes its trade: 50 rows, of which 1 is
    // pending and 49 are closed.
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(WAYS);

    const { ours, pendingAtProvider } = await tradeStates(t());
    expect(ours).toHaveLength(WAYS);
    const pending = ours.filter((payment) => payment.state === 'pending');
    expect(pending).toHaveLength(1);
    expect(ours.filter((payment) => payment.state === 'closed')).toHaveLength(WAYS - 1);
    // It must be the same trade on both sides, or the payer could pay one that the server has
    // already closed.
    expect(pendingAtProvider).toEqual([pending[0]?.out_trade_no]);
    expect((await devPay(t(), pending[0]?.out_trade_no ?? '')).status).toBe(1);
  });

  it('of notifications, reports and pay steps of one paid trade grant it once', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    const opened = await t().getAs(token, '/AlipayApi/pay', { total: '199', vip_id: String(offer.id) });
    const tradeNo = (opened.data as { out_trade_no: string }).out_trade_no;
    // Settled before the burst, so the calls below race to grant the trade, not to pay it.
    await sandboxOf(t()).settle(tradeNo, 'paid', false);
    // Remainders 0, 1 and 2 give 17 notifications, 17 reports by the payer and 16 pay steps. Each
    // answer is reduced to true when it is the expected one; 19900 is the 199 yuan in fen.
    const answers = await Promise.all(
      Array.from({ length: WAYS }, async (_, i) => {
        if (i % 3 === 0) return (await notifyPaid(t(), tradeNo, 19900)).accepted;
        if (i % 3 === 1) return (await t().getAs(token, '/OrderApi/updateOrder', { out_trade_no: tradeNo })).status === 1;
        return (await devPay(t(), tradeNo)).msg === '交易已结束';
      }),
    );
    expect(answers.every(Boolean)).toBe(true);
    const userId = await userIdOf(t(), DEMO_ACCOUNTS.plain);
    // One card means one grant, however many calls saw the trade as paid.
    expect(await t().app.ctx.db.selectFrom('cards').select('id').where('user_id', '=', userId).execute()).toHaveLength(1);
    expect(await t().app.ctx.db.selectFrom('payments').select(['state']).execute()).toEqual([{ state: 'paid' }]);
  });

  it('of pay steps and cancels of one order never leave it cancelled with a payable trade', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const orderId = String(await placeOrder(t(), token));
    // Requests 4, 9, up to 49 cancel, the other 40 pay. Replies are not checked, because which pay
    // steps come before the first cancel depends on timing; only the end state is fixed.
    await Promise.all(
      Array.from({ length: WAYS }, (_, i) =>
        i % 5 === 4
          ? t().getAs(token, '/GoodsOrderApi/cancelorder', { order_id: orderId })
          : t().getAs(token, '/GoodsOrderApi/wxpay', { total: '84', order_id: orderId }),
      ),
    );
    const order = await t().app.ctx.db.selectFrom('goods_orders').select('status').executeTakeFirstOrThrow();
    expect(order.status).toBe(5);
    const { ours, pendingAtProvider } = await tradeStates(t());
    // This also holds for an empty list, when a cancel comes before any trade is opened.
    expect(ours.every((payment) => payment.state === 'closed')).toBe(true);
    expect(pendingAtProvider).toEqual([]);
  });

  it('while a provider call hangs, holds up no reader and no other payment', async () => {
    const payer = await t().signIn(DEMO_ACCOUNTS.plain);
    const other = await signInNewAccount(t(), '13900000021');
    const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    const wxpay = sandboxChannel(t(), 'wxpay');
    // Taken before the spy is set, and bound so that `this` is still the channel when the mock
    // passes the call on.
    const prepare = wxpay.prepare.bind(wxpay);
    // A placeholder until the Promise constructor, which runs its callback at once, puts the real
    // resolver here.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let started = (): void => undefined;
    const calling = new Promise<void>((resolve) => (started = resolve));
    vi.spyOn(wxpay, 'prepare').mockImplementationOnce(async (trade) => {
      started();
      await released;
      return prepare(trade);
    });
    const hanging = t().getAs(payer, '/WxpayApi/pay', { total: '199', vip_id: String(offer.id) });
    // Waits until the pay step is inside the provider call; otherwise the requests below could
    // finish before it hangs and prove nothing.
    await calling;
    // release() comes only after these replies, so a lock or transaction held across the provider
    // call that blocked any of them would make the test time out.
    const meanwhile = await Promise.all([
      t().get('/HomeApi/getStoreList', { longitude: '114.06', latitude: '22.54', city: '深圳市', page: '1' }),
      t().getAs(payer, '/VipcardApi/vipcardinfo'),
      t().getAs(other.token, '/AlipayApi/pay', { total: '199', vip_id: String(offer.id) }),
    ]);
    expect(meanwhile.map((reply) => reply.status)).toEqual([1, 1, 1]);
    release();
    expect((await hanging).status).toBe(1);
  });
});
