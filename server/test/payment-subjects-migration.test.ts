/*
 * Builds a database up to the migration before SUBJECTS, fills it with rows in the old shape, runs
 * the remaining migrations and starts an app on the result. The order is fixed: legacyRows writes
 * offer_id and goods_order_id, which the move removes, so it must run after migratedBefore and
 * before migrateToLatest. LEGACY drives both the inserts and the expected rows, and its pending
 * trades are then paid through the app.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrateToLatest, migrations, type DatabaseHandle } from '../src/db/database';
import { paymentsDueForRefund } from '../src/modules/payments/repository';
import { loadSettings } from '../src/settings';
import { freshDatabase } from './harness';

// The move of the payments table from a column per purpose to one subject id, on a database as
// the release before it left it: every row keeps what it paid for, and trades still open at the
// provider are granted afterwards as they would have been before.

const SUBJECTS = '0020_payment_subjects';
const NOW = 1_766_000_000;

/** The database as the migrations before the move left it, recorded as applied. */
async function migratedBefore(handle: DatabaseHandle): Promise<void> {
  const db = handle.db;
  await sql`CREATE TABLE schema_migrations (name varchar(128) PRIMARY KEY, applied_at bigint NOT NULL)`.execute(db);
  // Sorted by name, so the four-digit prefixes set the order and not the order of the object's
  // keys.
  for (const [name, migration] of Object.entries(migrations(handle.dialect)).sort(([a], [b]) => a.localeCompare(b))) {
    // Leaves out SUBJECTS itself and everything after it: 0019 runs, 0020 and 0021 do not.
    if (name.localeCompare(SUBJECTS) >= 0) continue;
    await migration.up(db);
    // Recorded so that migrateToLatest goes on from SUBJECTS instead of starting over.
    await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${NOW})`.execute(db);
  }
}

/**
 * One of offerId and goodsOrderId is set and the other 0; purpose tells which one becomes the
 * subject id.
 */
interface LegacyPayment {
  tradeNo: string;
  channel: string;
  purpose: string;
  offerId: number;
  goodsOrderId: number;
  state: string;
}

/**
 * Each purpose appears once settled and once pending. The ids 3, 7 and 8 must exist among the rows
 * legacyRows inserts.
 */
const LEGACY: LegacyPayment[] = [
  { tradeNo: 'M1', channel: 'wxpay', purpose: 'membership', offerId: 3, goodsOrderId: 0, state: 'paid' },
  { tradeNo: 'G1', channel: 'alipay', purpose: 'goods_order', offerId: 0, goodsOrderId: 7, state: 'refund_due' },
  // Still open at the provider when the server is upgraded.
  { tradeNo: 'M2', channel: 'alipay', purpose: 'membership', offerId: 3, goodsOrderId: 0, state: 'pending' },
  { tradeNo: 'G2', channel: 'wxpay', purpose: 'goods_order', offerId: 0, goodsOrderId: 8, state: 'pending' },
];

async function legacyRows(handle: DatabaseHandle): Promise<void> {
  const db = handle.db;
  await sql`INSERT INTO users (phone, created_at) VALUES ('13900000041', ${NOW})`.execute(db);
  // Three offers, so that the last one gets the id 3 that LEGACY refers to.
  await sql`INSERT INTO membership_offers (name, price_fen, duration_days) VALUES ('a', 100, 365), ('b', 100, 365), ('年卡', 19900, 365)`.execute(db);
  for (const id of [7, 8]) {
    // The price adds up as 2 * 3900 + 600 = 8400 fen, the amount its payment carries. Order 7
    // starts in status 5 and order 8 in status 1.
    await sql`INSERT INTO goods_orders (id, order_sn, user_id, goods_id, goods_name, goods_img, goods_price_fen, number, freight_fen, order_price_fen, receiving_name, receiving_phone, receiving_address, status, created_at)
      VALUES (${id}, ${`SN${id}`}, 1, 1, '茶具', '', 3900, 2, 600, 8400, '林小满', '13800000001', '深圳市福田区', ${id === 7 ? 5 : 1}, ${NOW})`.execute(db);
  }
  for (const p of LEGACY) {
    const amount = p.purpose === 'membership' ? 19900 : 8400;
    // The refund_due trade has a paid_at but no granted_at: its money came in and nothing was
    // given for it.
    const paidAt = p.state === 'pending' ? null : NOW;
    await sql`INSERT INTO payments (out_trade_no, user_id, provider, purpose, offer_id, goods_order_id, amount_fen, state, provider_trade_no, created_at, paid_at, granted_at)
      VALUES (${p.tradeNo}, 1, ${p.channel}, ${p.purpose}, ${p.offerId}, ${p.goodsOrderId}, ${amount}, ${p.state}, '', ${NOW}, ${paidAt}, ${p.state === 'paid' ? NOW : null})`.execute(db);
    // A pending trade needs its counterpart at the sandbox provider, or /dev/pay below would have
    // nothing to settle.
    if (p.state === 'pending') {
      await sql`INSERT INTO sandbox_trades (out_trade_no, channel, amount_fen, subject, state, provider_trade_no, created_at) VALUES (${p.tradeNo}, ${p.channel}, ${amount}, 'x', 'pending', ${`P${p.tradeNo}`}, ${NOW})`.execute(db);
    }
  }
}

describe('moving payments to one subject id', () => {
  let drop: (() => Promise<void>) | undefined;
  // Runs after a failed test too, and clearing the variable keeps a database from being dropped
  // twice.
  afterEach(async () => {
    await drop?.();
    drop = undefined;
  });

  it('keeps what every row paid for, and grants the trades that were open at the upgrade', async () => {
    const fresh = await freshDatabase();
    drop = fresh.drop;
    const { handle } = fresh;
    await migratedBefore(handle);
    await legacyRows(handle);
    await migrateToLatest(handle);

    const rows = await handle.db.selectFrom('payments').selectAll().orderBy('id').execute();
    expect(rows.map((row) => [row.out_trade_no, row.provider, row.purpose, row.subject_id, row.state])).toEqual(
      LEGACY.map((p) => [p.tradeNo, p.channel, p.purpose, p.purpose === 'membership' ? p.offerId : p.goodsOrderId, p.state]),
    );
    // One column per assertion: a negated arrayContaining with both names would pass while one of
    // them was still there.
    expect(Object.keys(rows[0] ?? {})).not.toEqual(expect.arrayContaining(['offer_id']));
    expect(Object.keys(rows[0] ?? {})).not.toEqual(expect.arrayContaining(['goods_order_id']));
    expect((await paymentsDueForRefund(handle.db)).map((due) => [due.out_trade_no, due.subject_id])).toEqual([['G1', 7]]);

    const settings = loadSettings({ DATABASE_URL: ':memory:', SEED: '0', PUBLIC_ORIGIN: 'http://tandrel.test', UPLOAD_DIR: 'data/test-uploads', CLIENT_DIST: 'data/no-client', CONSOLE_DIST: 'data/no-console' });
    // The database belongs to the test, which drops it in afterEach, so closing the app must not
    // close it; hence the empty close.
    const app = await buildApp(settings, { database: { ...handle, close: async () => undefined }, background: false });
    try {
      for (const tradeNo of ['M2', 'G2']) {
        const paid = await app.inject({ method: 'GET', url: '/dev/pay', query: { out_trade_no: tradeNo, result: 'paid' } });
        expect(paid.json()).toMatchObject({ status: 1 });
      }
      const granted = await handle.db.selectFrom('payments').select(['out_trade_no', 'state']).where('out_trade_no', 'in', ['M2', 'G2']).orderBy('out_trade_no').execute();
      expect(granted).toEqual([{ out_trade_no: 'G2', state: 'paid' }, { out_trade_no: 'M2', state: 'paid' }]);
      // Only M2 yields a card. M1 was paid before the move and was given no card row here, so a
      // second card would mean it had been granted again.
      expect(await handle.db.selectFrom('cards').select(['user_id', 'offer_id']).execute()).toEqual([{ user_id: 1, offer_id: 3 }]);
      // Paying G2 moves order 8 from 1 to 4, while order 7, whose trade awaits a refund, stays at
      // 5.
      expect(await handle.db.selectFrom('goods_orders').select(['id', 'status']).orderBy('id').execute()).toEqual([{ id: 7, status: 5 }, { id: 8, status: 4 }]);
    } finally {
      await app.close();
    }
  });
});
