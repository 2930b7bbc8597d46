/*
 * Drives the background jobs one run at a time against the sandbox payment provider, with a clock
 * moved by hand. A test opens a trade, changes the provider's side without the server hearing of
 * it, and advances the clock until a job has to act. It then compares the lines the run logged
 * with the order, the server's own payment record and the provider's trade. With payment queries
 * after 5 minutes and unpaid orders cancelled after 30, the advances are chosen to fall just
 * before or after those ages.
 */
import { describe, expect, it } from 'vitest';
import { backgroundJobs } from '../src/modules/background/jobs';
import { runBackgroundOnce } from '../src/modules/background/runner';
import { takeLease } from '../src/modules/payments/gate';
import { refundGoodsOrder } from '../src/modules/refund';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay, sandboxOf } from './sandbox';

const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };

/** Runs the background work as the app would once a minute, and gives the lines it logged. */
async function runOnce(t: TestApp): Promise<string[]> {
  const lines: string[] = [];
  // The result true means this run did take place, so an empty list of lines means there was
  // nothing to do.
  expect(await runBackgroundOnce(t.app.ctx, backgroundJobs, (line) => lines.push(line))).toBe(true);
  return lines;
}

/**
 * Signs in, orders two of the first goods listed and opens a payment for them, each step using the
 * result of the one before. The path chooses the payment method; the order is left unpaid.
 */
async function openOrder(t: TestApp, path = '/GoodsOrderApi/wxpay'): Promise<{ token: string; orderId: number; tradeNo: string }> {
  const token = await t.signIn(DEMO_ACCOUNTS.member);
  const [goods] = (await t.get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
  const orderId = (await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '2', ...DELIVERY })).data as number;
  const opened = await t.getAs(token, path, { total: '84', order_id: String(orderId) });
  return { token, orderId, tradeNo: (opened.data as { out_trade_no: string }).out_trade_no };
}

const orderStatus = async (t: TestApp, token: string, orderId: number) =>
  ((await t.getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) })).data as { status: number }).status;
/**
 * The two sides of a payment are stored apart, here the server's record and below the provider's,
 * so a test can show that they differ or have come to agree.
 */
const ourTrade = async (t: TestApp, tradeNo: string) => (await t.app.ctx.db.selectFrom('payments').select('state').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).state;
const theirTrade = async (t: TestApp, tradeNo: string) => (await t.app.ctx.db.selectFrom('sandbox_trades').select('state').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).state;

describe('background work', () => {
  const t = useTestApp({ env: { ORDER_PAY_MINUTES: '30', PAYMENT_QUERY_MINUTES: '5' } });

  it.each(['/WxpayApi/pay', '/AlipayApi/pay'] as const)('grants a trade paid through %s whose notification never came, once it is PAYMENT_QUERY_MINUTES old', async (path) => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    const tradeNo = ((await t().getAs(token, path, { total: '199', vip_id: String(offer.id) })).data as { out_trade_no: string }).out_trade_no;
    // The false keeps the provider from sending its notification: the trade is paid there while
    // the server still takes it for open.
    await sandboxOf(t()).settle(tradeNo, 'paid', false);
    // Four minutes is under the query age of 5, so nothing happens yet; 61 seconds more make 301,
    // just past the 300 needed.
    t().advance(4 * 60);
    expect(await runOnce(t())).toEqual([]);
    t().advance(61);
    expect(await runOnce(t())).toEqual([`payment reconciliation: granted 1 (${tradeNo})`]);
    expect(((await t().getAs(token, '/VipcardApi/vipcardinfo')).data as { IsVip: number }).IsVip).toBe(1);
    // A further run finds nothing to do, so the membership is not granted twice.
    expect(await runOnce(t())).toEqual([]);
  });

  it('leaves a trade still open at the provider for its payer, and closes it at the provider after its lifetime', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    const tradeNo = ((await t().getAs(token, '/WxpayApi/pay', { total: '199', vip_id: String(offer.id) })).data as { out_trade_no: string }).out_trade_no;
    // At 10 minutes the trade is old enough to be queried, but the provider still has it pending,
    // so it is left for the payer. The next 20 minutes bring it to the full 30.
    t().advance(10 * 60);
    expect(await runOnce(t())).toEqual([]);
    expect(await theirTrade(t(), tradeNo)).toBe('pending');
    t().advance(20 * 60);
    expect(await runOnce(t())).toEqual([`payment reconciliation: closed 1 (${tradeNo})`]);
    expect([await ourTrade(t(), tradeNo), await theirTrade(t(), tradeNo)]).toEqual(['closed', 'closed']);
  });

  it('finishes a refund whose notification was lost', async () => {
    const { token, orderId, tradeNo } = await openOrder(t());
    expect((await devPay(t(), tradeNo)).status).toBe(1);
    // From here on notifications go to a function that does nothing. This comes after the payment,
    // whose own notification has to arrive, so only the refund's is lost.
    sandboxOf(t()).deliverNotificationsTo(async () => undefined);
    const refund = await refundGoodsOrder(t().app.ctx, { kind: 'system', name: 'test' }, null, { orderId, reason: '顾客要求' });
    // The refund is only requested at this point; the background run later learns from the
    // provider that it was made.
    expect(refund).toMatchObject({ ok: true, refund: { state: 'requested' } });
    t().advance(5 * 60 + 1);
    expect(await runOnce(t())).toEqual([`payment reconciliation: refunds made 1 (${refund.ok ? refund.refund.outRefundNo : ''})`]);
    expect([await orderStatus(t(), token, orderId), await ourTrade(t(), tradeNo)]).toEqual([5, 'refunded']);
  });

  it('cancels an order unpaid ORDER_PAY_MINUTES after it was made, closing its trade at the provider first', async () => {
    const { token, orderId, tradeNo } = await openOrder(t(), '/GoodsOrderApi/alipay');
    // At 29 minutes the trade has long been old enough to query, yet the order must stay unpaid at
    // status 1. Another 61 seconds make 1,801, just past the 1,800 of ORDER_PAY_MINUTES.
    t().advance(29 * 60);
    await runOnce(t());
    expect(await orderStatus(t(), token, orderId)).toBe(1);
    t().advance(61);
    // Looks for the line among the others, because the reconciliation in the same run may log one
    // of its own.
    expect(await runOnce(t())).toContain(`unpaid orders: cancelled 1 (${orderId})`);
    expect(await orderStatus(t(), token, orderId)).toBe(5);
    expect([await ourTrade(t(), tradeNo), await theirTrade(t(), tradeNo)]).toEqual(['closed', 'closed']);
  });

  it('grants instead of cancelling an unpaid order whose trade the provider finds paid', async () => {
    const { token, orderId, tradeNo } = await openOrder(t());
    await sandboxOf(t()).settle(tradeNo, 'paid', false);
    t().advance(31 * 60);
    const lines = await runOnce(t());
    // The reconciliation, which runs first, grants the trade; the order is then no longer unpaid.
    expect(lines).toEqual([`payment reconciliation: granted 1 (${tradeNo})`]);
    // Status 4 and not 5: the order counts as paid, although it is older than the time allowed for
    // paying.
    expect(await orderStatus(t(), token, orderId)).toBe(4);
  });

  it('runs in one process at a time: while another holds the lease, nothing runs here', async () => {
    const { token, orderId } = await openOrder(t());
    t().advance(31 * 60);
    // Another holder takes the lease for 600 seconds. The order is already 31 minutes old, so only
    // the lease can keep it from being cancelled.
    expect(await takeLease(t().app.ctx, 'background', 'another-process', 600)).toBe(true);
    expect(await runBackgroundOnce(t().app.ctx, backgroundJobs, () => undefined)).toBe(false);
    expect(await orderStatus(t(), token, orderId)).toBe(1);
    // A holder that died lets go when its lease runs out.
    t().advance(601);
    // 601 seconds later the lease has run out, and the same order is cancelled without the other
    // holder having released anything.
    await runOnce(t());
    expect(await orderStatus(t(), token, orderId)).toBe(5);
  });
});
