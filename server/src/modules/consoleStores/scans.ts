/*
 * Reads card visits in two ways for the console: counted per store and China-time day, and singly
 * for one store within given bounds. Both treat `from` as included and `until` as excluded, so
 * adjoining periods never count a scan twice. Timestamps are in seconds.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { isoDayText } from '../../lib/chinaTime';

const CHINA_OFFSET = 8 * 3600;

/** Accepted scans per store and China-time day within the bounds, newest day first (at most 500 rows). */
export async function scansPerStoreAndDay(db: Kysely<Database>, filter: { storeId?: number; from: number | null; until: number | null }) {
  // Shifting before the division makes days change at China's midnight: 57600 (16:00 UTC) + 28800
  // = 86400, which is day 1, while 57599 still falls in day 0. `sql.lit` writes the offset into
  // the SQL text, so the selected and the grouped expression are identical; separate bound
  // parameters could make a database treat them as different.
  const day = sql<number>`(${sql.ref('card_visits.created_at')} + ${sql.lit(CHINA_OFFSET)}) / 86400`;
  let query = db
    .selectFrom('card_visits')
    .innerJoin('stores', 'stores.id', 'card_visits.store_id')
    .select((eb) => [day.as('day'), 'card_visits.store_id', 'stores.name', eb.fn.countAll<number>().as('scans')])
    .groupBy([day, 'card_visits.store_id', 'stores.name'])
    .orderBy('day', 'desc')
    .orderBy('scans', 'desc')
    .limit(500);
  if (filter.storeId !== undefined) query = query.where('card_visits.store_id', '=', filter.storeId);
  if (filter.from !== null) query = query.where('card_visits.created_at', '>=', filter.from);
  if (filter.until !== null) query = query.where('card_visits.created_at', '<', filter.until);
  const rows = await query.execute();
  return rows.map((row) => ({
    storeId: row.store_id,
    storeName: row.name,
    day: isoDayText(Number(row.day) * 86400),
    scans: Number(row.scans),
  }));
}

/** The scans of one store on one day, newest first. */
export async function scanRecords(db: Kysely<Database>, filter: { storeId: number; from: number; until: number; beforeId: number | null; limit: number }) {
  // The users table is joined twice, once for the cardholder and once for the scanning merchant.
  // These are inner joins, so a visit lacking either user or its card is not returned.
  let query = db
    .selectFrom('card_visits')
    .innerJoin('users as member', 'member.id', 'card_visits.member_id')
    .innerJoin('users as merchant', 'merchant.id', 'card_visits.merchant_id')
    .innerJoin('cards', 'cards.id', 'card_visits.card_id')
    .select(['card_visits.id', 'card_visits.created_at', 'member.phone as memberPhone', 'merchant.phone as merchantPhone', 'cards.serial_number'])
    .where('card_visits.store_id', '=', filter.storeId)
    .where('card_visits.created_at', '>=', filter.from)
    .where('card_visits.created_at', '<', filter.until)
    .orderBy('card_visits.id', 'desc')
    .limit(filter.limit);
  // Paging goes by id rather than offset, so scans added meanwhile do not shift the following
  // pages.
  if (filter.beforeId !== null) query = query.where('card_visits.id', '<', filter.beforeId);
  return query.execute();
}
