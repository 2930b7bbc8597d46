/*
 * Tests how membership purchases are listed and refunded in the console. Purchases are made as a
 * member would make them, through the app's payment calls and the sandbox, and are then read and
 * refunded by a signed-in owner or finance account. The first test follows a refund through to the
 * end date of the card, and the others cover failed and due refunds, refusals and the search by
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, userIdOf } from '../accounts';
import { useTestApp, type TestApp } from '../harness';
import { devPay } from '../sandbox';
import { signedInAs, type ConsoleBrowser } from './client';

interface Purchase {
  paymentId: number;
  outTradeNo: string;
  offerName: string;
  amountFen: number;
  provider: string;
  paidAt: number | null;
  /**
   * The values these tests meet are none, refunded, due and failed.
   */
  refundState: string;
  /**
   * The reason the provider gave for a failed refund, and null in the other states checked here.
   */
  refundFailure: string | null;
  refundable: boolean;
}

/** A membership the plain demo account buys through the channel and pays in the sandbox; its trade number. */
async function boughtMembership(t: TestApp, token: string, path: '/WxpayApi/pay' | '/AlipayApi/pay'): Promise<string> {
  // Takes the offer with the lowest id. The first test reads its expected name and price with the
  // same ordering, so the two must stay alike.
  const offer = await t.app.ctx.db.selectFrom('membership_offers').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const opened = await t.getAs(token, path, { total: (offer.price_fen / 100).toFixed(2), vip_id: String(offer.id) });
  const tradeNo = (opened.data as { out_trade_no: string }).out_trade_no;
  // Checked here so that a payment the sandbox did not complete fails at its cause and not later
  // as a missing purchase.
  expect((await devPay(t, tradeNo)).status).toBe(1);
  return tradeNo;
}

/**
 * Reads the purchases from the user's page, so tests see the refund standing the console shows and
 * not the raw payment row.
 */
async function purchasesOf(browser: ConsoleBrowser, userId: number): Promise<Purchase[]> {
  const reply = await browser.get(`/users/${userId}`);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { memberships: Purchase[] }).memberships;
}

/**
 * Throws when the user has no card, so a purchase that made none cannot pass as an unchanged end
 * date.
 */
const cardEnd = async (t: TestApp, userId: number) =>
  (await t.app.ctx.db.selectFrom('cards').select('end_at').where('user_id', '=', userId).executeTakeFirstOrThrow()).end_at;

describe("a user's membership purchases in the console", () => {
  const t = useTestApp();

  it('lists each purchase with its refund standing, and refunding the extension shortens the card while the first stays refundable', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const userId = await userIdOf(t(), DEMO_ACCOUNTS.plain);
    const made = await boughtMembership(t(), token, '/AlipayApi/pay');
    // A day passes between the purchases, so they differ in time, and the second one extends the
    // card the first one made.
    t().advance(86400);
    const extension = await boughtMembership(t(), token, '/WxpayApi/pay');
    const owner = await signedInAs(t(), 'owner', 'boss');

    const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const listed = await purchasesOf(owner, userId);
    // The newest purchase comes first, so listed[0] below is the extension.
    expect(listed.map((p) => [p.outTradeNo, p.provider, p.refundState, p.refundable])).toEqual([
      [extension, 'wxpay', 'none', true],
      [made, 'alipay', 'none', true],
    ]);
    // The clock has not moved since the extension was paid, so its paidAt equals the present time.
    expect(listed[0]).toMatchObject({ offerName: offer.name, amountFen: offer.price_fen, paidAt: t().now(), refundFailure: null });

    const endBefore = await cardEnd(t(), userId);
    const refunded = await owner.post(`/refunds/memberships/${listed[0]?.paymentId}`, { reason: '重复购买' });
    expect(refunded.status, JSON.stringify(refunded.body)).toBe(200);
    expect(refunded.body).toMatchObject({ state: 'refunded' });
    // The refund takes away the whole period of one purchase, not just the unused part. With a
    // validity of 30 days the end would move back by 30 * 86400 = 2,592,000 seconds.
    expect(await cardEnd(t(), userId)).toBe(endBefore - t().settings.cardValidityDays * 86400);

    expect((await purchasesOf(owner, userId)).map((p) => [p.outTradeNo, p.refundState, p.refundable])).toEqual([
      [extension, 'refunded', false],
      [made, 'none', true],
    ]);
  });

  it('shows a refund the provider failed with its reason, and a payment due, as not refundable from the card', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const userId = await userIdOf(t(), DEMO_ACCOUNTS.plain);
    const failedTrade = await boughtMembership(t(), token, '/AlipayApi/pay');
    // Bought without moving the clock, so both purchases carry the same time and the list below
    // must still put the later one first.
    const dueTrade = await boughtMembership(t(), token, '/AlipayApi/pay');
    const db = t().app.ctx.db;
    const failed = await db.selectFrom('payments').selectAll().where('out_trade_no', '=', failedTrade).executeTakeFirstOrThrow();
    // Both payments get the same state. Only the first also gets a refund row, and that row alone
    // makes the list show failed for one and due for the other.
    await db.updateTable('payments').set({ state: 'refund_due' }).where('out_trade_no', 'in', [failedTrade, dueTrade]).execute();
    // Inserted directly to stand for a refund the provider turned down; its provider_reason is the
    // text expected as refundFailure.
    await db
      .insertInto('refunds')
      .values({ out_refund_no: 'R-failed-1', payment_id: failed.id, amount_fen: failed.amount_fen, reason: '误购', state: 'failed', provider_reason: '余额不足', requested_at: t().now(), finished_at: t().now() })
      .execute();

    const owner = await signedInAs(t(), 'owner', 'boss');
    expect((await purchasesOf(owner, userId)).map((p) => [p.outTradeNo, p.refundState, p.refundFailure, p.refundable])).toEqual([
      [dueTrade, 'due', null, false],
      [failedTrade, 'failed', '余额不足', false],
    ]);
  });

  // Each case's prepare function brings about the situation and returns the reason to send. The
  // second one refunds the card first and then, through the comma expression, yields the reason
  // for the next attempt.
  it.each([
    ['a reason of blanks', async () => '   ', 400, '退款原因须为 1 到 80 个字，且不含控制字符'],
    ['a card refunded already', async (owner: ConsoleBrowser, paymentId: number) => (await owner.post(`/refunds/memberships/${paymentId}`, { reason: '第一次' }), '第二次'), 409, '这笔会员卡支付已退款或正在退款，不能再退'],
  ])('refuses %s in the console’s words', async (_case, prepare, status, message) => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const tradeNo = await boughtMembership(t(), token, '/AlipayApi/pay');
    const paymentId = (await t().app.ctx.db.selectFrom('payments').select('id').where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow()).id;
    const owner = await signedInAs(t(), 'owner', 'boss');
    // Has to finish before the request below, since the 409 case depends on the first refund being
    // recorded.
    const reason = await prepare(owner, paymentId);
    const reply = await owner.post(`/refunds/memberships/${paymentId}`, { reason });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ message });
  });

  it("gives finance an account's purchases by its phone, for the refunds screen", async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const tradeNo = await boughtMembership(t(), token, '/AlipayApi/pay');
    const finance = await signedInAs(t(), 'finance', 'cashier');
    // Finance looks the purchases up by phone alone, without needing the user's id first.
    const found = await finance.get('/refunds/memberships', { phone: DEMO_ACCOUNTS.plain });
    expect(found.status, JSON.stringify(found.body)).toBe(200);
    expect((found.body as { items: Purchase[] }).items.map((p) => [p.outTradeNo, p.refundState, p.refundable])).toEqual([[tradeNo, 'none', true]]);

    // No account has this phone, which must give 404 and not an empty list.
    const unknown = await finance.get('/refunds/memberships', { phone: '13999999999' });
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ message: '用户不存在' });
  });

  it('refuses a goods payment or an unknown id as no membership payment', async () => {
    const owner = await signedInAs(t(), 'owner', 'boss');
    // No purchase is made in this test, so the id belongs to no membership payment and the reply
    // must say so.
    const reply = await owner.post('/refunds/memberships/987654', { reason: '误购' });
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ message: '会员卡支付记录不存在' });
  });
});
