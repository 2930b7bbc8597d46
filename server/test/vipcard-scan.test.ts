/*
 * Drives the membership card endpoints of a test app whose clock the tests move by hand, checking
 * both the replies and what gets recorded. A scan sends a card's serial number with a time in
 * seconds, and the server judges that time against its own clock, the last accepted code and the
 * last visit at the store. The scan tests all start from scene, which signs both sides in, reads
 * the serial number and returns a scan function tied to them. The first group covers the card
 * reply itself.
 */
import { describe, expect, it } from 'vitest';
import { minuteText } from '../src/lib/chinaTime';
import { DEMO_ACCOUNTS, signInNewAccount } from './accounts';
import { CODE_OUTDATED, CODE_USED } from '../src/modules/card/scan';
import { createTestApp, useTestApp, type TestApp } from './harness';

interface Accepted {
  id: number;
  s_id: number;
}

/** Lets every card end a second ago (moving the clock that far would end the sign-in too). */
async function expireCards(t: TestApp): Promise<void> {
  // There is no where clause, so this ends the cards of all members. In scan tests it has to run
  // after scene, which reads the serial number from a card that is still valid.
  await t.app.ctx.db.updateTable('cards').set({ end_at: t.now() - 1 }).execute();
}

/**
 * Gives the store the demo merchant is bound to, so that tests can pick another one by excluding
 * this id; a missing account throws.
 */
async function merchantStoreOf(t: TestApp): Promise<number> {
  const row = await t.app.ctx.db.selectFrom('users').select('store_id').where('phone', '=', DEMO_ACCOUNTS.merchant).executeTakeFirstOrThrow();
  return row.store_id;
}

async function scene(t: TestApp) {
  const member = await t.signIn(DEMO_ACCOUNTS.member);
  const merchant = await t.signIn(DEMO_ACCOUNTS.merchant);
  const card = (await t.getAs(member, '/VipcardApi/vipcardinfo')).data as { serial_number: string; realname: string };
  // Leaving out token or serial, or passing undefined, falls back to the demo merchant and the
  // member's own card, while an empty string is sent as it is. The time goes out as text, so
  // malformed values reach the server unchanged.
  const scan = (time: number | string, token = merchant, serial = card.serial_number) =>
    t.getAs(token, '/VipcardApi/sweepCode', { number: serial, time: String(time) });
  return { member, merchant, card, scan };
}

describe('membership card', () => {
  const t = useTestApp();

  it('shows a member the card and a user without one the offer', async () => {
    const member = await t().getAs(await t().signIn(DEMO_ACCOUNTS.member), '/VipcardApi/vipcardinfo');
    expect(member).toMatchObject({
      status: 1,
      data: { IsVip: 1, realname: '林小满', photo: 'http://tandrel.test/demo/avatar.png', serial_number: expect.stringMatching(/^\d+$/) },
    });
    expect((member.data as { start_time: string }).start_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    const plain = await t().getAs(await t().signIn(DEMO_ACCOUNTS.plain), '/VipcardApi/vipcardinfo');
    expect(plain).toMatchObject({ status: 1, data: { IsVip: 2, id: expect.any(Number), price: '199', introduce: expect.stringContaining('<li>') } });
  });

  it('shows the offer again once the card has run out', async () => {
    const token = await t().signIn(DEMO_ACCOUNTS.member);
    await expireCards(t());
    // A user without a card gets IsVip 2 as well, so an ended card counts as none.
    expect(((await t().getAs(token, '/VipcardApi/vipcardinfo')).data as { IsVip: number }).IsVip).toBe(2);
  });
});

describe('merchant scan', () => {
  const t = useTestApp();

  it('accepts a fresh code once, records the visit and shows the member with the previous visit', async () => {
    const { merchant, card, scan } = await scene(t());
    expect((await t().getAs(merchant, '/VipcardApi/sweepCount')).data).toBe(0);

    const first = await scan(t().now());
    expect(first.status).toBe(1);
    const visit = first.data as Accepted;
    const merchantStore = (await t().getAs(merchant, '/UserApi/userInfo')).data as { store_id: number };
    expect(visit.s_id).toBe(merchantStore.store_id);
    const shown = await t().getAs(merchant, '/VipcardApi/vipinfo', { cid: String(visit.id), sid: String(visit.s_id) });
    // Same length as the serial number with all but the last four digits starred, so 12345678
    // becomes ****5678.
    const masked = `${'*'.repeat(card.serial_number.length - 4)}${card.serial_number.slice(-4)}`;
    expect(shown.data).toMatchObject({ realname: card.realname, serial_number: masked, photo: expect.stringMatching(/^http/), consumption: '' });
    // Searches the whole reply as text, so the hidden leading digits may not turn up in another
    // field either.
    expect(JSON.stringify(shown)).not.toContain(card.serial_number.slice(0, -4));

    // Kept before the clock moves, because the second lookup has to show the time of the first
    // visit. The 3600 s step also clears the 600 s scan interval, within which the same store
    // would be refused.
    const firstVisitTime = t().now();
    t().advance(3600);
    const second = (await scan(t().now())).data as Accepted;
    const again = await t().getAs(merchant, '/VipcardApi/vipinfo', { cid: String(second.id), sid: String(second.s_id) });
    const store = await t().app.ctx.db.selectFrom('stores').select('name').where('id', '=', visit.s_id).executeTakeFirstOrThrow();
    expect((again.data as { consumption: string }).consumption).toBe(`${minuteText(firstVisitTime)} ${store.name}`);
    expect((await t().getAs(merchant, '/VipcardApi/sweepCount')).data).toBe(2);
  });

  // Columns are the label, the offset of a code accepted beforehand (null for none), the offset of
  // the code under test and its message. The last two rows sit one second outside the window of
  // 300 s back and 20 s ahead. The first two scan again at the same store at once and still expect
  // the code's own message, so that check has to win over the scan interval.
  it.each([
    ['a replayed code', 0, 0, CODE_USED],
    ['a code older than the last accepted one', 0, -1, CODE_OUTDATED],
    ['a code older than the window', null, -301, CODE_OUTDATED],
    ['a code from beyond the window ahead', null, 21, CODE_OUTDATED],
  ])('refuses %s', async (_case, accepted, offset, msg) => {
    const { merchant, scan } = await scene(t());
    if (accepted !== null) expect((await scan(t().now() + accepted)).status).toBe(1);
    expect(await scan(t().now() + offset)).toMatchObject({ status: -1, msg });
    // A refused scan must leave no visit behind, so the count stays at what was accepted before
    // it.
    expect((await t().getAs(merchant, '/VipcardApi/sweepCount')).data).toBe(accepted === null ? 0 : 1);
  });

  // Both ends are inclusive: -300 and 20 pass, while the table above has -301 and 21 refused.
  it.each([-300, 20])('accepts a code %i seconds from the server clock, at the edge of the window', async (offset) => {
    const { scan } = await scene(t());
    expect((await scan(t().now() + offset)).status).toBe(1);
  });

  // A merchant who scanned the card once knows its serial number and can submit codes from the
  // future at a store of its own; the member's genuine codes must work again within 30 s.
  it.each([1, 30, 300])('holds genuine codes back at most 30 s after a code forged %i s ahead', async (ahead) => {
    const { scan } = await scene(t());
    const otherStore = await t().app.ctx.db.selectFrom('stores').select('id').where('id', '!=', await merchantStoreOf(t())).executeTakeFirstOrThrow();
    const rogue = (await signInNewAccount(t(), '13900000007', otherStore.id)).token;
    const forgedAt = t().now();
    // The reply is left unchecked because it depends on ahead: 1 lies within the 20 s allowed and
    // is accepted, while 30 and 300 fall outside and are refused.
    await scan(forgedAt + ahead, rogue);
    // Submits a genuine code each second until one passes. With ahead at 1, the code at 0 s is
    // older than the accepted one and the code at 1 s equals it, so the code at 2 s passes. The
    // second condition ends the loop at ahead + 1 seconds even if none does.
    while ((await scan(t().now())).status !== 1 && t().now() - forgedAt <= ahead) t().advance(1);
    expect(t().now() - forgedAt).toBeLessThanOrEqual(30);
  });

  it('records a card at one store once per scan interval, and at another store meanwhile', async () => {
    const { card, scan } = await scene(t());
    expect((await scan(t().now())).status).toBe(1);
    // After this step 480 of the 600 s remain, which the message gives as 8 minutes.
    t().advance(120);
    expect(await scan(t().now())).toMatchObject({ status: -1, msg: '该会员卡刚在本店扫过码，请8分钟后再扫' });

    const otherStore = await t().app.ctx.db.selectFrom('stores').select('id').where('id', '!=', await merchantStoreOf(t())).executeTakeFirstOrThrow();
    const otherMerchant = (await signInNewAccount(t(), '13900000008', otherStore.id)).token;
    // The interval is kept per store, so this scan passes in the middle of the first store's wait
    // and does not restart it.
    expect((await scan(t().now(), otherMerchant)).status).toBe(1);

    // The sum is 418 and is meant to leave exactly one second of the interval; if the clock moves
    // by a different amount before this step, the expected text no longer fits.
    t().advance(600 - 120 - 61 - 1);
    expect((await scan(t().now())).msg).toBe('该会员卡刚在本店扫过码，请1秒后再扫');
    t().advance(1);
    // Exactly 600 s after the first visit is enough, and the refused tries in between have not
    // pushed that moment back.
    expect((await scan(t().now(), undefined, card.serial_number)).status).toBe(1);
  });

  it('with SCAN_INTERVAL_SECONDS=0 accepts every newer code at the same store', async () => {
    // The setting goes in when the app is created, so this test needs an app of its own, closed in
    // the finally even when an expectation fails.
    const t0 = await createTestApp({ env: { SCAN_INTERVAL_SECONDS: '0' } });
    try {
      const { scan } = await scene(t0);
      expect((await scan(t0.now() - 2)).status).toBe(1);
      expect((await scan(t0.now() - 1)).status).toBe(1);
    } finally {
      await t0.close();
    }
  });

  it('accepts one of a burst of codes of one card for every second of the window, sent at once', async () => {
    const { merchant, scan } = await scene(t());
    const now = t().now();
    const window = t().settings.codeWindowSeconds;
    // One code per second from now - window to now + window, so a window of 300 gives 601 codes.
    // Sent together, they would yield several visits if the server checked and recorded in
    // separate, interleaving steps.
    const times = Array.from({ length: 2 * window + 1 }, (_, i) => now - window + i);
    const replies = await Promise.all(times.map((time) => scan(time)));
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([1, -1]));
    expect((await t().getAs(merchant, '/VipcardApi/sweepCount')).data).toBe(1);
  });

  it('accepts one code submitted at two stores at once', async () => {
    const { scan } = await scene(t());
    const otherStore = await t().app.ctx.db.selectFrom('stores').select('id').where('id', '!=', await merchantStoreOf(t())).executeTakeFirstOrThrow();
    const otherMerchant = (await signInNewAccount(t(), '13900000009', otherStore.id)).token;
    const now = t().now();
    // Even positions use the demo merchant and odd ones the other store, five each. An accepted
    // code is spent for all stores, so the nine losers get the used message rather than the
    // interval one.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => scan(now, i % 2 === 0 ? undefined : otherMerchant)));
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.msg === CODE_USED)).toHaveLength(9);
  });

  // An undefined serial means the member's real card and 'now' becomes the clock's time, so those
  // rows are wrong in one part only.
  it.each([
    ['no time', '', undefined],
    ['a time with a sign', '+1766000000', undefined],
    ['a time with leading zeros', '01766000000', undefined],
    ['a text that is no card code', 'x', 'https://example.com/a'],
    ['an unknown serial number', 'now', '12345678901234567890'],
    ['nothing at all', '', ''],
  ])('refuses %s with a message', async (_case, time, serial) => {
    const { scan } = await scene(t());
    const reply = await scan(time === 'now' ? t().now() : time, undefined, serial);
    expect(reply.status).toBeLessThan(0);
    expect(reply.msg).toMatch(/二维码|会员卡/);
  });

  it('refuses the code of an expired card', async () => {
    const { scan } = await scene(t());
    await expireCards(t());
    expect(await scan(t().now())).toMatchObject({ status: -1, msg: '会员卡已过期' });
  });

  it('lets only a merchant scan, count and look, and only at its own store', async () => {
    const { member, scan } = await scene(t());
    const visit = (await scan(t().now())).data as Accepted;
    const lookup = { cid: String(visit.id), sid: String(visit.s_id) };
    // The lookup names a visit that exists, so the member is refused for the role and not for a
    // missing record.
    for (const [path, query] of [
      ['/VipcardApi/sweepCode', { number: '1', time: String(t().now()) }],
      ['/VipcardApi/sweepCount', {}],
      ['/VipcardApi/vipinfo', lookup],
    ] as const) {
      expect(await t().getAs(member, path, query)).toMatchObject({ status: -1, msg: '仅商家账号可以扫码' });
    }
    const otherStore = await t().app.ctx.db.selectFrom('stores').select('id').where('id', '!=', visit.s_id).executeTakeFirstOrThrow();
    const otherMerchant = (await signInNewAccount(t(), '13900000007', otherStore.id)).token;
    expect((await t().getAs(otherMerchant, '/VipcardApi/vipinfo', lookup)).status).toBe(-1);
    // Naming its own store does not help the other merchant: the visit is looked up together with
    // the store and is reported as not existing.
    const ownStore = await t().getAs(otherMerchant, '/VipcardApi/vipinfo', { cid: String(visit.id), sid: String(otherStore.id) });
    expect(ownStore).toMatchObject({ status: -1, msg: '扫码记录不存在' });
    expect(JSON.stringify(ownStore.data)).toBe('{}');
  });
});
