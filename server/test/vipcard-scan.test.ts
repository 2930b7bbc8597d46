import { describe, expect, it } from 'vitest';
import { minuteText } from '../src/lib/chinaTime';
import { DEMO_ACCOUNTS, signInNewAccount } from './accounts';
import { useTestApp, type TestApp } from './harness';

interface Accepted {
  id: number;
  s_id: number;
}

/** Lets every card end a second ago (moving the clock that far would end the sign-in too). */
async function expireCards(t: TestApp): Promise<void> {
  await t.app.ctx.db.updateTable('cards').set({ end_at: t.now() - 1 }).execute();
}

async function scene(t: TestApp) {
  const member = await t.signIn(DEMO_ACCOUNTS.member);
  const merchant = await t.signIn(DEMO_ACCOUNTS.merchant);
  const card = (await t.getAs(member, '/VipcardApi/vipcardinfo')).data as { serial_number: string; realname: string };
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
    expect(shown.data).toMatchObject({ realname: card.realname, serial_number: card.serial_number, photo: expect.stringMatching(/^http/), consumption: '' });

    const firstVisitTime = t().now();
    t().advance(3600);
    const second = (await scan(t().now())).data as Accepted;
    const again = await t().getAs(merchant, '/VipcardApi/vipinfo', { cid: String(second.id), sid: String(second.s_id) });
    const store = await t().app.ctx.db.selectFrom('stores').select('name').where('id', '=', visit.s_id).executeTakeFirstOrThrow();
    expect((again.data as { consumption: string }).consumption).toBe(`${minuteText(firstVisitTime)} ${store.name}`);
    expect((await t().getAs(merchant, '/VipcardApi/sweepCount')).data).toBe(2);
  });

  it.each([
    ['a replayed code', 0, true, '该二维码已使用，请刷新后重试'],
    ['a code older than the window', -301, false, '二维码已失效，请刷新后重试'],
    ['a code from beyond the window ahead', 301, false, '二维码已失效，请刷新后重试'],
  ])('refuses %s', async (_case, offset, scanFirst, msg) => {
    const { merchant, scan } = await scene(t());
    if (scanFirst) expect((await scan(t().now() + offset)).status).toBe(1);
    expect(await scan(t().now() + offset)).toMatchObject({ status: -1, msg });
    expect((await t().getAs(merchant, '/VipcardApi/sweepCount')).data).toBe(scanFirst ? 1 : 0);
  });

  it('accepts codes at both edges of the window', async () => {
    const { scan } = await scene(t());
    expect((await scan(t().now() - 300)).status).toBe(1);
    expect((await scan(t().now() + 300)).status).toBe(1);
  });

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
    const ownStore = await t().getAs(otherMerchant, '/VipcardApi/vipinfo', { cid: String(visit.id), sid: String(otherStore.id) });
    expect(ownStore).toMatchObject({ status: -1, msg: '扫码记录不存在' });
    expect(JSON.stringify(ownStore.data)).toBe('{}');
  });
});
