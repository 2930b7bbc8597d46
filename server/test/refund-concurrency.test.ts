/*
 * Starts many refund, notification, payment and closing steps together on one order and checks
 * that the money and the order still agree afterwards. Each test opens an order with a payment,
 * brings it to its starting state, runs the steps through Promise.all and reads the outcome back
 * with books(). Which step wins is left open, so the assertions cover only what must hold in every
 * interleaving.
 */
import { describe, expect, it } from 'vitest';
import { closeUnpaidOrders } from '../src/modules/goodsOrder/cancel';
import type { Actor } from '../src/modules/audit';
import { refundGoodsOrder, refundPaymentDue } from '../src/modules/refund';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay, notifyPaid, sandboxOf } from './sandbox';

/**
 * Even, so the tests that alternate two kinds of step by index run 25 of each.
 */
const WAYS = 50;
const OPERATOR: Actor = { kind: 'operator', id: 1, name: '客服' };
const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };

/**
 * Leaves the payment open: each test decides when and how it is paid. Two pieces cost 84 yuan,
 * which the provider's side records as 8400 fen.
 */
async function openOrder(t: TestApp, path: '/GoodsOrderApi/wxpay' | '/GoodsOrderApi/alipay'): Promise<{ orderId: number; tradeNo: string }> {
  const token = await t.signIn(DEMO_ACCOUNTS.member);
  const [goods] = (await t.get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
  const orderId = (await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '2', ...DELIVERY })).data as number;
  const opened = await t.getAs(token, path, { total: '84', order_id: String(orderId) });
  return { orderId, tradeNo: (opened.data as { out_trade_no: string }).out_trade_no };
}

/**
 * Reads whole tables without filtering by order, so the expected values hold only while the test's
 * order is the only one in the database.
 */
const books = async (t: TestApp) => ({
  order: (await t.app.ctx.db.selectFrom('goods_orders').select('status').executeTakeFirstOrThrow()).status,
  payments: await t.app.ctx.db.selectFrom('payments').select(['state', 'granted_at']).execute(),
  refunds: (await t.app.ctx.db.selectFrom('refunds').select('state').execute()).map((refund) => refund.state),
  atProvider: (await t.app.ctx.db.selectFrom('sandbox_refunds').select('amount_fen').execute()).map((refund) => refund.amount_fen),
  audit: (await t.app.ctx.db.selectFrom('audit_entries').select('action').execute()).length,
});

// Fifty steps at once take a few seconds on PostgreSQL while other suites share the machine.
describe(`${WAYS} refund steps at once`, { timeout: 30_000 }, () => {
  // The payment time is fixed here because the closing test moves the clock just past it.
  const t = useTestApp({ env: { ORDER_PAY_MINUTES: '30' } });

  it.each(['/GoodsOrderApi/wxpay', '/GoodsOrderApi/alipay'] as const)('through %s: refunds of one order refund it once, never above what was paid', async (path) => {
    const { orderId, tradeNo } = await openOrder(t(), path);
    expect((await devPay(t(), tradeNo)).status).toBe(1);
    const results = await Promise.all(Array.from({ length: WAYS }, () => refundGoodsOrder(t().app.ctx, OPERATOR, null, { orderId, reason: '顾客要求' })));
    // One call wins and the other 49 must be told not_refundable; any other failure, such as a
    // database conflict reaching the caller, would break the second count.
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    expect(results.filter((result) => !result.ok && result.code === 'not_refundable')).toHaveLength(WAYS - 1);
    expect(await books(t())).toMatchObject({ order: 5, refunds: ['refunded'], atProvider: [8400], audit: 1 });
  });

  it('refunds of a payment due, replays of its payment notification and the refund notifications settle it once', async () => {
    const { orderId, tradeNo } = await openOrder(t(), '/GoodsOrderApi/alipay');
    await sandboxOf(t()).settle(tradeNo, 'paid', false);
    // Status 5 is written directly, after the provider has the trade as paid but before the
    // notification is handled, so the payment arrives for a cancelled order and becomes due for
    // refund.
    await t().app.ctx.db.updateTable('goods_orders').set({ status: 5 }).where('id', '=', orderId).execute();
    expect((await notifyPaid(t(), tradeNo, 8400)).accepted).toBe(true);
    const results = await Promise.all(
      Array.from({ length: WAYS }, async (_, i) =>
        i % 2 === 0 ? (await refundPaymentDue(t().app.ctx, OPERATOR, null, { outTradeNo: tradeNo, reason: '原路退回' })).ok : (await notifyPaid(t(), tradeNo, 8400)).accepted,
      ),
    );
    // Refund requests that lose the race must still answer ok, and replayed notifications must
    // still be accepted; the single refund is proved by the books below.
    expect(results.every(Boolean)).toBe(true);
    const after = await books(t());
    expect(after).toMatchObject({ order: 5, refunds: ['refunded'], atProvider: [8400], audit: 1 });
    // granted_at stays null through all the replays: the payment never took effect on the order.
    expect(after.payments).toEqual([{ state: 'refunded', granted_at: null }]);
  });

  it.each(['/GoodsOrderApi/wxpay', '/GoodsOrderApi/alipay'] as const)('through %s: closing unpaid orders while the payer pays leaves the order paid or cancelled with the money due back, never both', async (path) => {
    const { tradeNo } = await openOrder(t(), path);
    // 31 minutes against the 30 allowed, so the order is already overdue when closing and paying
    // start together.
    t().advance(31 * 60);
    await Promise.all(Array.from({ length: WAYS }, (_, i) => (i % 2 === 0 ? closeUnpaidOrders(t().app.ctx) : devPay(t(), tradeNo))));
    const after = await books(t());
    const [payment] = after.payments;
    // Status 4 means the payment won: it must be recorded as paid and carry the time it was
    // granted.
    if (after.order === 4) expect(payment).toMatchObject({ state: 'paid', granted_at: expect.any(Number) });
    else {
      expect(after.order).toBe(5);
      // Paid at the provider after it was closed here (or not paid at all): nothing granted.
      expect(payment?.granted_at).toBeNull();
      // The provider's own state decides what is expected: if it took the money, our payment must
      // be refund_due; if not, closed.
      const paidThere = (await t().app.ctx.db.selectFrom('sandbox_trades').select('state').executeTakeFirstOrThrow()).state === 'paid';
      expect(payment?.state).toBe(paidThere ? 'refund_due' : 'closed');
    }
  });
});
