/*
 * Takes a membership purchase from the payment order to the card it yields, and checks which
 * payment notifications are believed. A test signs in, reads the offer from the card endpoint,
 * opens a trade at that price, then settles it through the sandbox or posts a notification it
 * built. The outcome is read back through the card endpoint or straight from the database tables.
 * The trade number returned with the order ties these steps together, so the order has to be
 * opened before that trade can be settled, reported or notified.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../src/lib/chinaTime';
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import type { NotificationRequest } from '../src/providers/payment';
import { appPayText } from '../src/providers/wechatPay/signing';
import { DEMO_ACCOUNTS, signInNewAccount, userIdOf } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { alipayNotification, devPay, notifyPaid, postNotification, sandboxKeys, sandboxOf, wechatNotification } from './sandbox';

/**
 * IsVip is 1 for a user with a card and 2 for one without. The purchase reads id and price from
 * the reply in state 2, and the serial number and days in state 1.
 */
interface CardData {
  IsVip: number;
  id?: number;
  price?: string;
  serial_number?: string;
  start_time?: string;
  end_time?: string;
  introduce: string;
}

/**
 * Which optional field is filled depends on the channel: orderinfo for WeChat Pay, response as a
 * signed query string for Alipay.
 */
interface TradeData {
  out_trade_no: string;
  orderinfo?: Record<string, string>;
  response?: string;
}

async function card(t: TestApp, token: string): Promise<CardData> {
  return (await t.getAs(token, '/VipcardApi/vipcardinfo')).data as CardData;
}

/**
 * Reads the rows themselves, since a duplicate card would not show in the single card the endpoint
 * reports.
 */
async function cardsOf(t: TestApp, userId: number) {
  return t.app.ctx.db.selectFrom('cards').selectAll().where('user_id', '=', userId).execute();
}

/** Asks for a membership payment order at the offer's own price. */
async function openMembershipTrade(t: TestApp, token: string, path = '/WxpayApi/pay'): Promise<TradeData> {
  const offer = await card(t, token);
  const reply = await t.getAs(token, path, { total: String(offer.price), vip_id: String(offer.id) });
  // Stops at a refused order, so that later steps do not run with an undefined trade number.
  expect(reply.status).toBe(1);
  return reply.data as TradeData;
}

describe('membership purchase through the sandbox provider', () => {
  const t = useTestApp();

  it.each([
    ['/WxpayApi/pay', 'wxpay'],
    ['/AlipayApi/pay', 'alipay'],
  ])('a user without a card buys one through %s', async (path, channel) => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const offer = await card(t(), token);
    // The same price takes three forms in these tests: '199' in the offer, '199.00' in Alipay's
    // order and 19900 fen in notifications.
    expect(offer).toMatchObject({ IsVip: 2, price: '199' });
    expect(offer.introduce).toContain('会员权益');

    const trade = await openMembershipTrade(t(), token, path);
    const keys = sandboxKeys(t());
    // createPublicKey also accepts a private key and derives its public half, which is what checks
    // the base64 signature.
    const verify = (key: typeof keys.alipayAppKey, text: string, signature: string) =>
      createVerify('RSA-SHA256').update(text).verify(createPublicKey(key), signature, 'base64');
    if (channel === 'wxpay') {
      const info = trade.orderinfo ?? {};
      expect(info).toMatchObject({ package: 'Sign=WXPay', out_trade_no: trade.out_trade_no });
      // The signed text is rebuilt from the returned fields, so a field altered after signing
      // fails here.
      expect(verify(keys.wxpayMerchantKey, appPayText(info.appid ?? '', info.timestamp ?? '', info.noncestr ?? '', info.prepayid ?? ''), info.sign ?? '')).toBe(true);
    } else {
      // URLSearchParams undoes the percent-encoding; the signature covers the decoded values.
      const fields = Object.fromEntries(new URLSearchParams(trade.response ?? ''));
      expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
      expect(JSON.parse(fields.biz_content ?? '{}')).toMatchObject({ out_trade_no: trade.out_trade_no, total_amount: '199.00' });
      // The signature cannot cover itself, so sign is taken out. The other fields, sign_type
      // included, are sorted by name and joined as name=value pairs.
      const { sign, ...signed } = fields;
      const text = Object.keys(signed).sort().map((name) => `${name}=${signed[name]}`).join('&');
      expect(verify(keys.alipayAppKey, text, sign ?? '')).toBe(true);
    }
    // An open trade is not yet a membership; the card appears after payment.
    expect((await card(t(), token)).IsVip).toBe(2);

    expect((await devPay(t(), trade.out_trade_no)).status).toBe(1);
    const member = await card(t(), token);
    expect(member).toMatchObject({
      IsVip: 1,
      start_time: dayText(t().now()),
      end_time: dayText(t().now() + 365 * 86400),
    });
    expect(member.serial_number).toMatch(/^[1-9]\d{19}$/);

    // The client's report after the notification, a second payment step and a replayed
    // notification change nothing: one trade, one card.
    expect((await t().getAs(token, '/OrderApi/updateOrder', { vip_id: String(offer.id), out_trade_no: trade.out_trade_no })).status).toBe(1);
    // The repeated pay step is refused, while the replayed notification below is still accepted,
    // so acceptance alone does not mean that a card was made.
    expect((await devPay(t(), trade.out_trade_no)).status).toBeLessThan(0);
    expect((await notifyPaid(t(), trade.out_trade_no, 19900)).accepted).toBe(true);
    expect(await cardsOf(t(), await userIdOf(t(), DEMO_ACCOUNTS.plain))).toHaveLength(1);
  });

  it('grants nothing on the client report alone, and nothing for a cancelled trade', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const trade = await openMembershipTrade(t(), token);
    const report = () => t().getAs(token, '/OrderApi/updateOrder', { out_trade_no: trade.out_trade_no });
    expect((await report()).status).toBeLessThan(0);
    // Status 1 here means that the cancelling worked, not that anything was paid.
    expect((await devPay(t(), trade.out_trade_no, 'cancel')).status).toBe(1);
    expect((await report()).status).toBeLessThan(0);
    expect((await card(t(), token)).IsVip).toBe(2);
  });

  it('grants on its own query of the trade when the notification never arrives, once', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const trade = await openMembershipTrade(t(), token, '/AlipayApi/pay');
    // With false as last argument the trade is paid at the provider but no notification goes out,
    // which leaves the report as the one trigger.
    await sandboxOf(t()).settle(trade.out_trade_no, 'paid', false);
    const report = () => t().getAs(token, '/OrderApi/updateOrder', { out_trade_no: trade.out_trade_no });
    expect((await report()).status).toBe(1);
    // Repeating the report of a granted trade succeeds again; the row count below shows that it
    // added nothing.
    expect((await report()).status).toBe(1);
    expect((await card(t(), token)).IsVip).toBe(1);
    expect(await cardsOf(t(), await userIdOf(t(), DEMO_ACCOUNTS.plain))).toHaveLength(1);
  });

  it('makes one card when the notification and reports of one trade arrive at once', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const trade = await openMembershipTrade(t(), token);
    // The trade is paid before the race starts, so whichever request comes first has grounds to
    // grant the card.
    await sandboxOf(t()).settle(trade.out_trade_no, 'paid', false);
    const report = () => t().getAs(token, '/OrderApi/updateOrder', { out_trade_no: trade.out_trade_no });
    const genuine = wechatNotification(t(), { outTradeNo: trade.out_trade_no, totalFen: 19900 });
    // All four requests are started before any is awaited, and the same notification is sent
    // twice.
    const replies = await Promise.all([report(), postNotification(t(), 'wxpay', genuine), report(), postNotification(t(), 'wxpay', genuine)]);
    // Notification answers carry accepted and reports carry status, so both are reduced to a
    // boolean. The losers of the race must succeed too.
    expect(replies.map((r) => ('accepted' in r ? r.accepted : r.status === 1))).toEqual([true, true, true, true]);
    expect(await cardsOf(t(), await userIdOf(t(), DEMO_ACCOUNTS.plain))).toHaveLength(1);
  });

  it('closes the older membership trade of the user when a new one opens; a late payment of it makes no card', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const older = await openMembershipTrade(t(), token);
    const newer = await openMembershipTrade(t(), token, '/AlipayApi/pay');
    expect((await devPay(t(), older.out_trade_no)).msg).toBe('交易已结束');
    // The late payment is acknowledged although it buys nothing; the trade is marked for refund
    // instead.
    expect((await notifyPaid(t(), older.out_trade_no, 19900)).accepted).toBe(true);
    expect((await card(t(), token)).IsVip).toBe(2);
    expect((await t().getAs(token, '/OrderApi/updateOrder', { out_trade_no: older.out_trade_no })).msg).toContain('退回');
    expect((await devPay(t(), newer.out_trade_no)).status).toBe(1);
    const cards = await cardsOf(t(), await userIdOf(t(), DEMO_ACCOUNTS.plain));
    // One end time means one card, and one year from now means that the older payment added no
    // time.
    expect(cards.map((c) => c.end_at)).toEqual([t().now() + 365 * 86400]);
    // Ordering by id puts the older trade first, which the expected list relies on.
    const states = await t().app.ctx.db.selectFrom('payments').select('state').orderBy('id').execute();
    expect(states.map((p) => p.state)).toEqual(['refund_due', 'paid']);
  });

  it('extends the live card of a member instead of making a second one', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    const memberId = await userIdOf(t(), DEMO_ACCOUNTS.member);
    const [before] = await cardsOf(t(), memberId);
    const offer = await t().app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    // '199.00' buys the same offer that is quoted as '199', so the total is compared as an amount,
    // not as text.
    const reply = await t().getAs(token, '/WxpayApi/pay', { total: '199.00', vip_id: String(offer.id) });
    await devPay(t(), (reply.data as TradeData).out_trade_no);
    const after = await cardsOf(t(), memberId);
    expect(after).toHaveLength(1);
    // The year is added to the old end, not to today: a card with 30 days left would then run for
    // 395. The serial number stays.
    expect(after[0]).toMatchObject({ serial_number: before?.serial_number, end_at: (before?.end_at ?? 0) + 365 * 86400 });
  });

  it.each([
    ['a lower total', { total: '1' }],
    ['a total off by one fen', { total: '199.01' }],
    ['a total that is no amount', { total: '199元' }],
    ['no total', { total: '' }],
    ['an unknown offer', { vip_id: '999' }],
    ['no offer', { vip_id: '' }],
  ])('refuses a payment order with %s and records no trade', async (_case, change) => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const offer = await card(t(), token);
    // The change is spread last and overrides one parameter, so each case is wrong in one respect.
    // 199.01 is 19901 fen against 19900.
    const reply = await t().getAs(token, '/WxpayApi/pay', { total: String(offer.price), vip_id: String(offer.id), ...change });
    expect(reply.status).toBeLessThan(0);
    expect(reply.msg).not.toBe('');
    expect(await t().app.ctx.db.selectFrom('payments').select('id').execute()).toHaveLength(0);
  });

  it('does not let another account report or read a trade', async () => {
    const owner = await t().signIn(DEMO_ACCOUNTS.plain);
    const trade = await openMembershipTrade(t(), owner);
    // Paid at the provider, so the owner's own report would succeed; the refusal below comes from
    // the account asking.
    await sandboxOf(t()).settle(trade.out_trade_no, 'paid', false);
    const other = await signInNewAccount(t(), '13900000009');
    const reply = await t().getAs(other.token, '/OrderApi/updateOrder', { out_trade_no: trade.out_trade_no });
    // The answer says that the record does not exist, which does not reveal to another user that
    // the trade is there.
    expect(reply).toMatchObject({ status: -1, msg: '支付记录不存在' });
    expect(await cardsOf(t(), other.id)).toHaveLength(0);
    expect((await card(t(), owner)).IsVip).toBe(2);
  });
});

describe('payment notifications', () => {
  const t = useTestApp();

  // A well-formed key that is not the provider's, for a notification whose signature alone is
  // wrong.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  it.each([
    ['/WxpayApi/pay', 'wxpay', wechatNotification],
    ['/AlipayApi/pay', 'alipay', alipayNotification],
  ] as const)('believes only a %s notification signed by the provider, for this trade, amount and merchant', async (path, channel, build) => {
    const token = await t().signIn(DEMO_ACCOUNTS.plain);
    const trade = await openMembershipTrade(t(), token, path);
    const facts = { outTradeNo: trade.out_trade_no, totalFen: 19900 };
    const genuine = build(t(), facts);
    const foreign = channel === 'wxpay' ? alipayNotification(t(), facts) : wechatNotification(t(), facts);
    // Most entries differ from the genuine notification in one fact. The edited body keeps its old
    // headers and signature, and the last entry, for WeChat Pay only, is dated ten minutes back.
    const refusedOnes: NotificationRequest[] = [
      build(t(), facts, { key: otherKey }),
      { ...genuine, rawBody: genuine.rawBody.replace(channel === 'wxpay' ? '支付成功' : 'total_amount=199.00', channel === 'wxpay' ? '支付失败' : 'total_amount=1.00') },
      build(t(), { ...facts, totalFen: 100 }),
      build(t(), { ...facts, merchantId: '1999999999' }),
      build(t(), { ...facts, appId: 'someone-elses-app' }),
      build(t(), { ...facts, outTradeNo: '20261223000000999999999999' }),
      foreign,
      { rawBody: '', headers: {} },
      ...(channel === 'wxpay' ? [build(t(), facts, { timestamp: Math.floor(Date.now() / 1000) - 600 })] : []),
    ];
    for (const notification of refusedOnes) {
      const answer = await postNotification(t(), channel, notification);
      expect(answer.accepted).toBe(false);
      // WeChat Pay retries on an error status with its JSON body; Alipay on any reply but "success".
      if (channel === 'wxpay') expect([answer.statusCode, JSON.parse(answer.body)]).toEqual([400, { code: 'FAIL', message: expect.any(String) }]);
      else expect([answer.statusCode, answer.body]).toEqual([200, 'fail']);
    }
    // Checked before the genuine notification is sent, as that one does grant the card.
    expect((await card(t(), token)).IsVip).toBe(2);

    // The genuine notification goes last: its success proves that the trade was still payable, so
    // the refusals above were not due to the trade's state.
    const taken = await postNotification(t(), channel, genuine);
    expect([taken.statusCode, taken.body]).toEqual(channel === 'wxpay' ? [204, ''] : [200, 'success']);
    expect((await card(t(), token)).IsVip).toBe(1);
  });

  it('answers the development pay step only for a pending trade', async () => {
    expect((await devPay(t(), '20261223000000123456789012')).msg).toBe('交易不存在');
    // Sent without the helper, to pass a result that the pay step does not offer.
    const reply = await t().app.inject({ method: 'GET', url: '/dev/pay', query: { out_trade_no: 'x', result: 'refund' } });
    expect(reply.json()).toMatchObject({ status: -3 });
  });
});
