/*
 * Checks the overview's totals and the scans per day against rows placed at chosen times around
 * China-time midnight. The rows go straight into the database, so each expected number can be
 * added up by hand from the times and amounts below.
 */
import { describe, expect, it } from 'vitest';
import { dayStartOf } from '../../src/lib/chinaTime';
import { useTestApp, type TestApp } from '../harness';
import { signedInAs } from './client';

/**
 * A fixed length works for stepping between China-time days, as the zone has no clock changes.
 */
const DAY = 86_400;

/** Scans of one store at the given times, each its own card code. */
async function scansAt(t: TestApp, storeId: number, times: number[]) {
  await t.app.ctx.db
    .insertInto('card_visits')
    .values(times.map((at, i) => ({ card_id: i + 1, member_id: 1, store_id: storeId, merchant_id: 1, code_time: at, created_at: at })))
    .execute();
}

/**
 * Each row is a time and an amount in fen. Trade numbers are built from the purpose and the row's
 * index, so a second call for the same purpose in one test would repeat them.
 */
async function paymentsAt(t: TestApp, purpose: 'goods_order' | 'membership', rows: Array<[number, number]>) {
  await t.app.ctx.db
    .insertInto('payments')
    .values(
      rows.map(([at, fen], i) => ({
        out_trade_no: `F${purpose}${i}`, user_id: 1, provider: 'alipay', purpose, subject_id: 0, amount_fen: fen, state: 'paid',
        provider_trade_no: '', created_at: at, paid_at: at, granted_at: at,
      })),
    )
    .execute();
}

describe('console figures', () => {
  // Starts without demo data, since its scans and payments would add to the totals.
  const t = useTestApp({ seed: false });

  it('counts today, the last 7 and 30 China-time days apart, and per day for the charts', async () => {
    const now = t().now();
    const today = dayStartOf(now);
    const store = await t().app.ctx.db
      .insertInto('stores')
      .values({
        category_id: 1, name: '甲店', search_name: '甲店', introduce: '', address: '', city_id: 4403, district_id: 440305, longitude: 114, latitude: 22.5, cell: 0,
        img_url: '', imgs: '[]', details: '', phone: '', is_recommended: 0, sort: 0, is_active: 1, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Just before today's China-time midnight counts for yesterday; 31 days back counts nowhere.
    await scansAt(t(), store.id, [today + 1, today + 2, today - 1, today - 6 * DAY, today - 20 * DAY, today - 31 * DAY]);
    // The second order lies three days back, so it counts in the 7-day figures but not in today's.
    await paymentsAt(t(), 'goods_order', [[today + 10, 1000], [today - 3 * DAY, 500]]);
    await paymentsAt(t(), 'membership', [[today + 20, 9900]]);

    const owner = await signedInAs(t(), 'finance');
    const figures = (await owner.get('/overview')).body as {
      today: Record<string, number>;
      days7: Record<string, number>;
      days30: Record<string, number>;
      daily: Array<{ day: string; scans: number }>;
      scansPerStore: unknown[];
    };
    // Sales add goods and cards together: 1000 + 9900 = 10,900 fen.
    expect(figures.today).toMatchObject({ scans: 2, salesFen: 10_900, orders: 1, cardPurchases: 1, cardSalesFen: 9900 });
    // The 7 days include today, so the scan at today - 6 * DAY falls on the first of them: 2 + 1 +
    // 1 = 4. Sales gain the older order, 10,900 + 500 = 11,400.
    expect(figures.days7).toMatchObject({ scans: 4, salesFen: 11_400, orders: 2 });
    // Adds the scan of 20 days ago and leaves out the one of 31 days ago.
    expect(figures.days30).toMatchObject({ scans: 5 });
    expect(figures.daily).toHaveLength(30);
    expect(figures.daily.at(-1)?.scans).toBe(2);
    expect(figures.daily.at(-2)?.scans).toBe(1);
    expect(figures.scansPerStore).toEqual([{ storeId: store.id, name: '甲店', today: 2, days7: 4, days30: 5 }]);

    const perDay = (await owner.get('/scans', { storeId: String(store.id) })).status;
    // Finance may read the overview but not the scans of a store, so the list below is read as an
    // operator.
    expect(perDay).toBe(403);
    const operator = await signedInAs(t(), 'operator');
    const days = (await operator.get('/scans', { storeId: String(store.id), from: figures.daily.at(-2)?.day ?? '' })).body as { items: Array<{ day: string; scans: number }> };
    // This list runs newest first, while the daily figures of the overview end with today.
    expect(days.items.map((d) => [d.day, d.scans])).toEqual([
      [figures.daily.at(-1)?.day, 2],
      [figures.daily.at(-2)?.day, 1],
    ]);
  });
});
