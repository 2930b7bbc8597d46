/*
 * Follows refunds of goods orders, memberships and payments due from the request to the provider's
 * sandbox and back into our tables. The helpers buy something and pay for it through the app's own
 * endpoints, then the tests call the refund functions or the admin command and compare the
 * payment, the sandbox's refunds, the card and the audit trail. Amounts are yuan in the requests
 * and fen in the tables, so 84 becomes 8400.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands';
import type { Actor } from '../src/modules/audit';
import { reconcileRefund } from '../src/modules/payments/refunds';
import { refundGoodsOrder, refundMembership, refundPaymentDue } from '../src/modules/refund';
import { DEMO_ACCOUNTS, userIdOf } from './accounts';
import { adminContextOf, useTestApp, type TestApp } from './harness';
import { devPay, notifyPaid, sandboxOf } from './sandbox';

/**
 * The kind, id and name must come back in the audit entry, which is compared field by field.
 */
const OPERATOR: Actor = { kind: 'operator', id: 7, name: '客服小林' };
const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };
/**
 * Both groups need the same channel names: Channel is taken from the goods group and also indexes
 * the membership one.
 */
const PATHS = {
  goods: { wxpay: '/GoodsOrderApi/wxpay', alipay: '/GoodsOrderApi/alipay' },
  membership: { wxpay: '/WxpayApi/pay', alipay: '/AlipayApi/pay' },
} as const;

/** A goods order of the member, paid through the channel's sandbox; its id and trade number. */
type Channel = keyof typeof PATHS.goods;

/**
 * Checks the payment itself, so a test that starts from here fails at once if paying did not work,
 * and not later in a refund assertion.
 */
async function paidOrder(t: TestApp, channel: Channel): Promise<{ token: string; orderId: number; tradeNo: string }> {
  const token = await t.signIn(DEMO_ACCOUNTS.member);
  const [goods] = (await t.get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
  const orderId = (await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '2', ...DELIVERY })).data as number;
  const opened = await t.getAs(token, PATHS.goods[channel], { total: '84', order_id: String(orderId) });
  const tradeNo = (opened.data as { out_trade_no: string }).out_trade_no;
  expect((await devPay(t, tradeNo)).status).toBe(1);
  return { token, orderId, tradeNo };
}

/** A membership bought by an account without a card; its token and trade number. */
async function paidMembership(t: TestApp, channel: Channel, token?: string): Promise<{ token: string; tradeNo: string }> {
  // Passing the token of an earlier purchase buys a second membership for the same account, which
  // extends its card instead of making one.
  const signedIn = token ?? (await t.signIn(DEMO_ACCOUNTS.plain));
  const offer = await t.app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
  const opened = await t.getAs(signedIn, PATHS.membership[channel], { total: '199', vip_id: String(offer.id) });
  const tradeNo = (opened.data as { out_trade_no: string }).out_trade_no;
  expect((await devPay(t, tradeNo)).status).toBe(1);
  return { token: signedIn, tradeNo };
}

/**
 * Throws when no payment has this trade number, so a mistaken number cannot pass for a state.
 */
const paymentState = async (t: TestApp, tradeNo: string) =>
  (await t.app.ctx.db.selectFrom('payments').select('state').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).state;
/**
 * Takes the refunds of all trades, so a refund made against the wrong one would show up as well.
 */
const sandboxRefunds = (t: TestApp) => t.app.ctx.db.selectFrom('sandbox_refunds').selectAll().execute();
const auditOf = (t: TestApp) => t.app.ctx.db.selectFrom('audit_entries').selectAll().execute();
/**
 * Reads the card as the member's screen does: the tests expect IsVip 1 while a card is live and 2
 * when there is none.
 */
const cardOf = async (t: TestApp, token: string) => (await t.getAs(token, '/VipcardApi/vipcardinfo')).data as { IsVip: number; end_time?: string };

describe('refunds at the provider', () => {
  const t = useTestApp();

  it.each(['wxpay', 'alipay'] as const)('%s: a paid order not yet shipped is cancelled and refunded in full, once, with the reason audited', async (channel) => {
    const { token, orderId, tradeNo } = await paidOrder(t(), channel);
    // The third argument is the operator's address, which the audit entry must keep; other tests
    // pass null.
    const result = await refundGoodsOrder(t().app.ctx, OPERATOR, '10.0.0.8', { orderId, reason: '顾客不想要了' });
    // `created` tells that this call made the refund.
    expect(result).toEqual({ ok: true, refund: expect.objectContaining({ outTradeNo: tradeNo, amountFen: 8400, state: 'refunded', created: true }) });
    expect((await t().getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) })).data).toMatchObject({ status: 5 });
    expect(await paymentState(t(), tradeNo)).toBe('refunded');
    expect(await sandboxRefunds(t())).toEqual([expect.objectContaining({ out_trade_no: tradeNo, amount_fen: 8400 })]);
    // The provider shows the trade as refunded: a late report grants nothing again.
    expect((await t().app.ctx.db.selectFrom('sandbox_trades').select('state').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).state).toBe('refunded');

    // The second request is refused without reaching the provider or the audit trail: both still
    // hold a single row below.
    const again = await refundGoodsOrder(t().app.ctx, OPERATOR, null, { orderId, reason: '顾客不想要了' });
    expect(again).toMatchObject({ ok: false, code: 'not_refundable' });
    expect(await sandboxRefunds(t())).toHaveLength(1);
    expect(await auditOf(t())).toEqual([
      expect.objectContaining({ actor_kind: 'operator', actor_id: 7, actor_name: '客服小林', address: '10.0.0.8', action: 'refund.goods_order', subject_kind: 'goods_order', subject_id: String(orderId), reason: '顾客不想要了' }),
    ]);
  });

  it.each([
    ['an order awaiting payment', 'unpaid'],
    ['a shipped order', 'shipped'],
    ['no order', 'missing'],
  ] as const)('refuses to refund %s', async (_case, kind) => {
    // A paid order exists in every case, so the unpaid and missing cases also show that a refusal
    // leaves a neighbouring refundable order alone.
    const { orderId } = await paidOrder(t(), 'alipay');
    if (kind === 'shipped') expect((await runAdminCommand(adminContextOf(t()), ['ship', String(orderId), 'SF123456'])).ok).toBe(true);
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const [goods] = (await t().get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
    const unpaid = (await t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '1', ...DELIVERY })).data as number;
    // Picks the order id for the case; 9999 matches no order, hence not_found where the other two
    // give not_refundable.
    const target = { unpaid, shipped: orderId, missing: 9999 }[kind];
    const result = await refundGoodsOrder(t().app.ctx, OPERATOR, null, { orderId: target, reason: '顾客要求' });
    expect(result).toMatchObject({ ok: false, code: kind === 'missing' ? 'not_found' : 'not_refundable' });
    expect(await sandboxRefunds(t())).toEqual([]);
    // Shipping is in the trail; no refund is.
    expect((await auditOf(t())).filter((entry) => entry.action.startsWith('refund.'))).toEqual([]);
  });

  // The reasons are an empty one, one with a NUL character inside, and one of 81 characters, a
  // single character over the limit.
  it.each([
    ['', 'a reason is needed'],
    ['退\u0000款', 'printable'],
    ['很'.repeat(81), 'at most 80'],
  ])('refuses the reason %j', async (reason, message) => {
    // The order is paid and refundable, so only the reason can cause the refusal.
    const { orderId } = await paidOrder(t(), 'wxpay');
    const result = await refundGoodsOrder(t().app.ctx, OPERATOR, null, { orderId, reason });
    expect(result).toMatchObject({ ok: false, code: 'bad_reason', message: expect.stringContaining(message) });
  });

  it.each(['wxpay', 'alipay'] as const)('%s: a membership that made the card ends it; one that extended it takes its days off', async (channel) => {
    const { token, tradeNo: made } = await paidMembership(t(), channel);
    // A day between the purchases keeps their times apart while the first card is still live, so
    // the second one extends it.
    t().advance(86400);
    const { tradeNo: extension } = await paidMembership(t(), channel, token);
    const userId = await userIdOf(t(), DEMO_ACCOUNTS.plain);
    const cards = () => t().app.ctx.db.selectFrom('cards').select(['id', 'end_at']).where('user_id', '=', userId).execute();
    // Read after both purchases, so end_at already includes the extension.
    const [before] = await cards();
    // end_at counts seconds, so the validity in days is multiplied by 86400.
    const validity = t().settings.cardValidityDays * 86400;

    expect(await refundMembership(t().app.ctx, OPERATOR, null, { outTradeNo: extension, reason: '重复购买' })).toMatchObject({ ok: true, refund: { state: 'refunded' } });
    // One row with the same id: the extension lengthened the card and its refund shortens it by
    // exactly one validity, with no card added or replaced.
    expect(await cards()).toEqual([{ id: before?.id, end_at: (before?.end_at ?? 0) - validity }]);
    expect((await cardOf(t(), token)).IsVip).toBe(1);

    // The extension is refunded first, so by now the card holds only the days of the purchase that
    // made it.
    expect(await refundMembership(t().app.ctx, OPERATOR, null, { outTradeNo: made, reason: '不再需要' })).toMatchObject({ ok: true, refund: { state: 'refunded' } });
    // The card is ended at the current time and its row is kept, not deleted.
    expect(await cards()).toEqual([{ id: before?.id, end_at: t().now() }]);
    // No live card: the screen offers the membership again.
    expect((await cardOf(t(), token)).IsVip).toBe(2);
    expect((await auditOf(t())).map((entry) => [entry.action, entry.subject_id, entry.reason])).toEqual([
      ['refund.membership', extension, '重复购买'],
      ['refund.membership', made, '不再需要'],
    ]);
  });

  it('refunds a payment due through the admin tool, which lists it until it is refunded', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const [goods] = (await t().get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
    const orderId = (await t().getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '2', ...DELIVERY })).data as number;
    const tradeNo = ((await t().getAs(token, '/GoodsOrderApi/wxpay', { total: '84', order_id: String(orderId) })).data as { out_trade_no: string }).out_trade_no;
    // The provider has the money now, but our side handles the payment's notification only when
    // notifyPaid is called below.
    await sandboxOf(t()).settle(tradeNo, 'paid', false);
    // The order was cancelled before the payment's word arrived: the money is due back.
    await t().app.ctx.db.updateTable('goods_orders').set({ status: 5 }).where('id', '=', orderId).execute();
    // Accepted even though the order is cancelled: the payment is real and has to be recorded
    // before it can be refunded.
    expect((await notifyPaid(t(), tradeNo, 8400)).accepted).toBe(true);
    const admin = (...argv: string[]) => runAdminCommand(adminContextOf(t()), argv);
    expect((await admin('refunds')).lines[1]).toContain(tradeNo);

    const refunded = await admin('refund', 'payment', tradeNo);
    // The pattern is anchored at the end, so the final state must be the last word, and 8400 fen
    // must be printed as 84.00 yuan.
    expect(refunded).toMatchObject({ ok: true, lines: [expect.stringMatching(new RegExp(`payment ${tradeNo}, 84.00 yuan, asked: refunded$`))] });
    // An empty list is still a success, with one line saying so.
    expect(await admin('refunds')).toEqual({ ok: true, lines: ['no payment is due for refund'] });
    expect(await admin('refund', 'payment', tradeNo)).toMatchObject({ ok: false, lines: [expect.stringContaining('is not due for refund')] });
    // No reason was typed in the command, so the one in the entry is supplied by the tool. The
    // refused second attempt leaves no entry.
    expect(await auditOf(t())).toEqual([expect.objectContaining({ actor_kind: 'command', actor_name: 'tester', action: 'refund.request', reason: '支付未能生效，原路退回' })]);
  });

  it('leaves a refund whose notification is lost requested, and the query finishes it; asked again it is refunded once', async () => {
    const { orderId, tradeNo } = await paidOrder(t(), 'wxpay');
    // WeChat Pay answers a refund "processing" and notifies it later; here the notification is lost.
    sandboxOf(t()).deliverNotificationsTo(async () => undefined);
    const result = await refundGoodsOrder(t().app.ctx, OPERATOR, null, { orderId, reason: '顾客要求' });
    // `ok` means the request was taken, not that the money is back: the state stays requested
    // until the provider reports the end.
    expect(result).toMatchObject({ ok: true, refund: { state: 'requested' } });
    const refund = await t().app.ctx.db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow();
    // Asking the provider takes the place of the lost notification and must settle both the refund
    // and its payment.
    expect((await reconcileRefund(t().app.ctx, refund)).state).toBe('refunded');
    expect(await paymentState(t(), tradeNo)).toBe('refunded');
    // The query only learns the outcome; it must not send a second refund.
    expect(await sandboxRefunds(t())).toHaveLength(1);
  });

  it('records the provider\'s refusal as a failed refund with its reason, and the payment stays due for another try', async () => {
    const { orderId, tradeNo } = await paidOrder(t(), 'alipay');
    // The provider holds less than we paid (a partial refund made by hand at its console).
    await t().app.ctx.db.insertInto('sandbox_refunds').values({ out_refund_no: 'BYHAND1', out_trade_no: tradeNo, amount_fen: 100, provider_refund_no: 'x', created_at: 0 }).execute();
    // Asks for the full 8400 fen while 100 are already refunded at the provider: 8500 would exceed
    // the 8400 paid, so the provider refuses.
    const result = await refundGoodsOrder(t().app.ctx, OPERATOR, null, { orderId, reason: '顾客要求' });
    // Still ok, because the refusal is an outcome recorded on the refund; callers have to look at
    // `state` to learn whether money moved.
    expect(result).toMatchObject({ ok: true, refund: { state: 'failed', providerReason: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL: 退款金额超限' } });
    // The payment must not stay in a half-refunded state: refund_due is what lets refundPaymentDue
    // take it up again below.
    expect(await paymentState(t(), tradeNo)).toBe('refund_due');
    // With the 100 fen gone, the full amount fits again and the retry can succeed.
    await t().app.ctx.db.deleteFrom('sandbox_refunds').execute();
    expect(await refundPaymentDue(t().app.ctx, OPERATOR, null, { outTradeNo: tradeNo, reason: '再次退款' })).toMatchObject({ ok: true, refund: { state: 'refunded', created: true } });
    // The retry makes a row of its own, and the failed one stays with its state unchanged.
    expect(await t().app.ctx.db.selectFrom('refunds').select('state').orderBy('id').execute()).toEqual([{ state: 'failed' }, { state: 'refunded' }]);
  });
});
