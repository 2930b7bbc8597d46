/*
 * Adds an invented payment channel to a test app and takes it through payment, client report,
 * reconciliation and refund. FakeChannel holds no trades of its own: it opens, queries, closes and
 * refunds them through the sandbox trade functions on env.db, and reads its signing secret from
 * env.keys. Its notifications are JSON bodies with an HMAC header, made by signed and checked by
 * verified. Each test first opens a trade through buyMembership or placeOrder, which leaves it
 * unpaid, and only then pays it with devPay or settle. The refund test must pay first, because the
 * channel answers a refund of an unpaid trade with a failure.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { membershipPayOrder } from '@tandrel/contract';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { backgroundJobs } from '../src/modules/background/jobs';
import { runBackgroundOnce } from '../src/modules/background/runner';
import { refundMembership } from '../src/modules/refund';
import { PAYMENT_CHANNELS } from '../src/providers/channels';
import type { ChannelProvider, ChannelRegistration, NotificationRequest, RefundFacts, SandboxEnv, TradeFacts } from '../src/providers/payment';
import { finishSandboxTrade, findSandboxRefund, findSandboxTrade, openSandboxTrade, refundSandboxTrade } from '../src/providers/sandbox/trades';
import { DEMO_ACCOUNTS, signInNewAccount } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay, postNotification, sandboxOf } from './sandbox';

// A provider the server has never heard of, registered by this test alone: its trades must open,
// be notified, queried, reconciled and refunded through the same loops as the built-in channels.

/** The secret the provider signs its notifications with, which the sandbox keeps for it. */
const SECRET = 'fakepay_notify_secret';
const MERCHANT = 'FAKE-0001';
/**
 * Rounds milliseconds down to whole seconds, so 1999 ms gives 1, the unit that the nowSeconds
 * arguments take.
 */
const seconds = () => Math.floor(Date.now() / 1000);
/**
 * A SHA-256 digest in hex is 64 characters long whatever the body, which verified relies on when
 * it compares lengths.
 */
const signatureOf = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('hex');

/**
 * The payload is serialised once and that same string is both signed and sent. Serialising it
 * again elsewhere could change key order or spacing, and the signature would no longer match.
 */
function signed(secret: string, payload: object, signature?: string): NotificationRequest {
  const rawBody = JSON.stringify(payload);
  return { rawBody, headers: { 'content-type': 'application/json', 'x-fake-signature': signature ?? signatureOf(secret, rawBody) } };
}

/**
 * Checks the signature over the raw text before parsing it, so JSON.parse only sees bodies signed
 * with this secret; a mismatch gives null.
 */
function verified(secret: string, request: NotificationRequest): Record<string, unknown> | null {
  // A request without the header becomes an empty buffer, whose length 0 differs from 64, so it is
  // refused like a wrong signature.
  const given = Buffer.from(request.headers['x-fake-signature'] ?? '');
  const expected = Buffer.from(signatureOf(secret, request.rawBody));
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return JSON.parse(request.rawBody) as Record<string, unknown>;
}

/** The provider's side and ours in one, on the sandbox's shared book of trades and refunds. */
class FakeChannel implements ChannelProvider {
  readonly channel = 'fakepay';
  readonly merchantId = MERCHANT;
  /**
   * 15 * 60 gives 900 seconds.
   */
  readonly payableSeconds = 15 * 60;

  constructor(private readonly env: SandboxEnv) {}

  /**
   * SECRET is what the lookup is asked for; the string it returns, not SECRET itself, becomes the
   * HMAC key.
   */
  private get secret(): string {
    return this.env.keys.secret(SECRET);
  }

  async prepare(trade: { outTradeNo: string; amountFen: number; subject: string }) {
    const opened = await openSandboxTrade(this.env.db, { outTradeNo: trade.outTradeNo, channel: 'fakepay', amountFen: trade.amountFen, subject: trade.subject, providerTradeNo: `F${trade.outTradeNo}`, nowSeconds: seconds() });
    // A falsy result means no trade was opened, and throwing keeps an orderinfo from being handed
    // out for it.
    if (!opened) throw new Error('trade number used already');
    return { orderinfo: { out_trade_no: trade.outTradeNo, pay_token: signatureOf(this.secret, trade.outTradeNo) } };
  }

  async query(outTradeNo: string): Promise<TradeFacts> {
    const trade = await findSandboxTrade(this.env.db, outTradeNo, 'fakepay');
    // Paid and pending pass through and a missing trade is 'unknown'; whatever other state the row
    // holds is reported as 'closed'.
    const state = trade === undefined ? 'unknown' : trade.state === 'paid' ? 'paid' : trade.state === 'pending' ? 'pending' : 'closed';
    return { outTradeNo, state, amountFen: trade?.amount_fen ?? 0, merchantId: MERCHANT };
  }

  /**
   * The answer is read back through query, not assumed, so the caller gets the state that stands
   * in the book after the attempt to close.
   */
  async close(outTradeNo: string): Promise<TradeFacts> {
    await finishSandboxTrade(this.env.db, outTradeNo, 'closed', seconds());
    return this.query(outTradeNo);
  }

  /** Takes the refund, answers that it is under way, and notifies its end. */
  async refund(request: { outTradeNo: string; outRefundNo: string; amountFen: number }): Promise<RefundFacts> {
    const outcome = await refundSandboxTrade(this.env.db, { ...request, providerRefundNo: `FR${request.outRefundNo}`, nowSeconds: seconds() });
    // A refused refund ends here: the outcome itself becomes the reason and no notification goes
    // out.
    if (outcome === 'unpaid' || outcome === 'tooMuch') return { outRefundNo: request.outRefundNo, state: 'failed', reason: outcome };
    // Only a newly made refund is notified, so an outcome other than 'made' still answers
    // 'processing' without a second notice. The call is awaited, so the notification comes before
    // the caller sees that answer.
    if (outcome === 'made') await this.env.notify(signed(this.secret, { kind: 'refund', out_refund_no: request.outRefundNo }));
    return { outRefundNo: request.outRefundNo, state: 'processing', reason: '' };
  }

  /**
   * There is no state in between: once refund has written the row this says 'refunded', even
   * though refund itself answered 'processing'.
   */
  async queryRefund(_outTradeNo: string, outRefundNo: string): Promise<RefundFacts> {
    const refund = await findSandboxRefund(this.env.db, outRefundNo);
    return { outRefundNo, state: refund === undefined ? 'unknown' : 'refunded', reason: '' };
  }

  async verifyNotification(request: NotificationRequest): Promise<TradeFacts | null> {
    const body = verified(this.secret, request);
    // Payment and refund notices carry the same kind of signature, so kind must be checked to keep
    // one from being read as the other. A null body fails the first test too, since its kind reads
    // as undefined.
    if (body?.kind !== 'payment' || typeof body.out_trade_no !== 'string' || typeof body.amount_fen !== 'number') return null;
    return { outTradeNo: body.out_trade_no, state: 'paid', amountFen: body.amount_fen, merchantId: MERCHANT };
  }

  async verifyRefundNotification(request: NotificationRequest): Promise<RefundFacts | null> {
    const body = verified(this.secret, request);
    return body?.kind === 'refund' && typeof body.out_refund_no === 'string' ? { outRefundNo: body.out_refund_no, state: 'refunded', reason: '' } : null;
  }

  /**
   * 'refused' and 'failed' get the same 400 and 'NO'; only 'accepted' answers 200 and 'OK'.
   */
  notificationReply(verdict: 'accepted' | 'refused' | 'failed') {
    return { statusCode: verdict === 'accepted' ? 200 : 400, contentType: 'text/plain', body: verdict === 'accepted' ? 'OK' : 'NO' };
  }
}

/**
 * The two endpoints are the paths that buyMembership and placeOrder call, and the cashier name is
 * what the refund test looks for in the page.
 */
const fakeRegistration: ChannelRegistration = {
  name: 'fakepay',
  settingName: 'fakepay',
  endpoints: { membership: '/FakepayApi/pay', goods_order: '/GoodsOrderApi/fakepay' },
  cashier: { name: '第三支付', colour: '#aa3377' },
  settings: {},
  sandboxKeys: { [SECRET]: 'secret' },
  // Throws so that a live provider asked for by mistake fails at once.
  live: () => {
    throw new Error('only the sandbox plays this provider');
  },
  sandbox: (env) => ({
    provider: new FakeChannel(env),
    // Signs with the key that FakeChannel looks up and copies the trade's own number and amount,
    // so verifyNotification accepts the result.
    paidNotification: (trade) => signed(env.keys.secret(SECRET), { kind: 'payment', out_trade_no: trade.out_trade_no, amount_fen: trade.amount_fen }),
  }),
};

const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };
/**
 * Throws when the trade has no payment row, so a test stops here and not at a later comparison.
 */
const paymentOf = (t: TestApp, tradeNo: string) => t.app.ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow();

async function buyMembership(t: TestApp, token: string): Promise<string> {
  const offer = await t.app.ctx.db.selectFrom('membership_offers').selectAll().where('is_active', '=', 1).executeTakeFirstOrThrow();
  // The price is kept in fen and sent in yuan with two decimals: 9900 becomes '99.00'.
  const opened = await t.getAs(token, '/FakepayApi/pay', { total: (offer.price_fen / 100).toFixed(2), vip_id: String(offer.id), return_url: '' });
  expect(opened.status).toBe(1);
  // The reply is the one every channel's membership order answers.
  expect(Value.Check(membershipPayOrder.replies[1], opened.data)).toBe(true);
  return (opened.data as { out_trade_no: string }).out_trade_no;
}

/**
 * Orders two of the first goods listed and opens a trade for the order, leaving it unpaid. The
 * total is a literal, not worked out from the listing.
 */
async function placeOrder(t: TestApp, token: string): Promise<{ orderId: number; tradeNo: string }> {
  const [goods] = (await t.get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
  const orderId = (await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '2', ...DELIVERY })).data as number;
  const opened = await t.getAs(token, '/GoodsOrderApi/fakepay', { total: '84', order_id: String(orderId), return_url: '' });
  expect(opened.status).toBe(1);
  return { orderId, tradeNo: (opened.data as { out_trade_no: string }).out_trade_no };
}

/**
 * Reads the status through the API, so the tests see what the buyer's client would see.
 */
const orderStatus = async (t: TestApp, token: string, orderId: number) =>
  ((await t.getAs(token, '/GoodsOrderApi/orderinfo', { order_id: String(orderId) })).data as { status: number }).status;

describe('a third payment channel, known only by its registration', () => {
  const t = useTestApp({ channels: [...PAYMENT_CHANNELS, fakeRegistration] });

  it('sells a membership at its own path and grants it on its own signed notification, once', async () => {
    const { token } = await signInNewAccount(t(), '13900000031');
    const tradeNo = await buyMembership(t(), token);
    expect(await paymentOf(t(), tradeNo)).toMatchObject({ provider: 'fakepay', purpose: 'membership', state: 'pending' });

    expect((await devPay(t(), tradeNo)).status).toBe(1);
    expect(await paymentOf(t(), tradeNo)).toMatchObject({ state: 'paid', granted_at: expect.any(Number) });
    expect(((await t().getAs(token, '/VipcardApi/vipcardinfo')).data as { IsVip: number }).IsVip).toBe(1);

    const payment = await paymentOf(t(), tradeNo);
    const secret = sandboxOf(t()).keys.secret(SECRET);
    const notice = { kind: 'payment', out_trade_no: tradeNo, amount_fen: payment.amount_fen };
    // The trade is paid already, so this is a repeat: it must be acknowledged like the first,
    // while the card count at the end must stay at one.
    const replayed = await postNotification(t(), 'fakepay', signed(secret, notice));
    expect([replayed.statusCode, replayed.body]).toEqual([200, 'OK']);
    // The body is the same but the key is not, so verified returns null and the reply is the
    // refusal.
    const forged = await postNotification(t(), 'fakepay', signed('another secret', notice));
    expect([forged.statusCode, forged.body]).toEqual([400, 'NO']);
    // Another channel's notify path does not take its notifications.
    expect((await postNotification(t(), 'wxpay', signed(secret, notice))).accepted).toBe(false);
    expect(await t().app.ctx.db.selectFrom('cards').select('id').where('user_id', '=', payment.user_id).execute()).toHaveLength(1);
  });

  it('grants a goods order whose notification was lost on the client report, and another through the reconciler', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const reported = await placeOrder(t(), token);
    // With false the trade is paid in the sandbox but no notification follows, which is why the
    // order status is still 1 on the next line.
    expect(await sandboxOf(t()).settle(reported.tradeNo, 'paid', false)).toMatchObject({ ok: true });
    expect(await orderStatus(t(), token, reported.orderId)).toBe(1);
    const report = await t().getAs(token, '/GoodsOrderApi/updateOrder', { order_id: String(reported.orderId), out_trade_no: reported.tradeNo });
    expect(report.status).toBe(1);
    expect(await orderStatus(t(), token, reported.orderId)).toBe(4);

    const reconciled = await placeOrder(t(), token);
    expect(await sandboxOf(t()).settle(reconciled.tradeNo, 'paid', false)).toMatchObject({ ok: true });
    // Moves the clock one second past the query wait: a setting of 5 minutes would give 301
    // seconds.
    t().advance(t().settings.paymentQueryMinutes * 60 + 1);
    const lines: string[] = [];
    expect(await runBackgroundOnce(t().app.ctx, backgroundJobs, (line) => lines.push(line))).toBe(true);
    // The count is 1 although two orders were paid, since the client report had already granted
    // the first.
    expect(lines.join('\n')).toContain(`granted 1 (${reconciled.tradeNo})`);
    expect(await orderStatus(t(), token, reconciled.orderId)).toBe(4);
  });

  it('refunds through its provider, finished by its refund notification, and shows its name at the cashier', async () => {
    const { token } = await signInNewAccount(t(), '13900000032');
    const tradeNo = await buyMembership(t(), token);
    // The cashier page is fetched before devPay, while the trade is still waiting for payment.
    const cashier = await t().app.inject({ method: 'GET', url: '/dev/cashier', query: { out_trade_no: tradeNo, origin: 'http://tandrel.test' } });
    expect(cashier.body).toContain('<header>第三支付</header>');
    expect((await devPay(t(), tradeNo)).status).toBe(1);

    const result = await refundMembership(t().app.ctx, { kind: 'command', name: 'ops' }, null, { outTradeNo: tradeNo, reason: '顾客要求' });
    // The provider answered 'processing', yet the result is 'refunded': its notification was sent
    // during the refund call and had already finished the refund.
    expect(result).toMatchObject({ ok: true, refund: { outTradeNo: tradeNo, state: 'refunded', created: true } });
    expect((await paymentOf(t(), tradeNo)).state).toBe('refunded');
    // Comparing the whole table shows that exactly one refund was made, and for this trade.
    expect(await t().app.ctx.db.selectFrom('sandbox_refunds').select('out_trade_no').execute()).toEqual([{ out_trade_no: tradeNo }]);
  });
});
