/*
 * Runs the counting queries behind the dashboard. Payments, new accounts and card scans are
 * grouped by China-time day number, and a day without rows is missing from the result, so the
 * caller has to fill the gaps. The store ranking and the two counts of waiting work are not split
 * by day. Numbers from the database pass through a conversion before they are returned.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * China keeps UTC+8 all year, so a fixed shift finds the day. It is written into the SQL as a
 * literal, which keeps the selected and the grouped expression the same text. The figures module
 * must use the same value, or its day numbers will not match.
 */
const CHINA_OFFSET = 8 * 3600;
/** The China-time day number of a time column. */
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / 86400`;

/**
 * The day is a count of China-time days since 1970, not a timestamp.
 */
export interface DayCounts {
  day: number;
  value: number;
}

/**
 * Some database drivers return counts and sums as strings, and adding those later would join text
 * instead of summing.
 */
const asNumbers = (rows: Array<{ day: number | string; value: number | string | null }>): DayCounts[] =>
  rows.map((row) => ({ day: Number(row.day), value: Number(row.value ?? 0) }));

/** Per day since `from`: money taken for the purpose and how many payments. */
export async function paidPerDay(db: Kysely<Database>, purpose: string, from: number) {
  // Only payments still in the paid state count, so one that moves to another state drops out of
  // the day it was paid. Rows without a payment time fail the comparison and are left out.
  const rows = await db
    .selectFrom('payments')
    .select((eb) => [dayOf('paid_at').as('day'), eb.fn.sum<number>('amount_fen').as('value'), eb.fn.countAll<number>().as('n')])
    .where('paid_at', '>=', from)
    .where('state', '=', 'paid')
    .where('purpose', '=', purpose)
    .groupBy(dayOf('paid_at'))
    .execute();
  return rows.map((row) => ({ day: Number(row.day), fen: Number(row.value ?? 0), count: Number(row.n) }));
}

/** Rows made per day since `from`, of a table with `created_at`. */
export async function madePerDay(db: Kysely<Database>, table: 'users' | 'card_visits', from: number): Promise<DayCounts[]> {
  // The table name comes from a fixed pair of names, and both tables have the creation time used
  // here.
  const rows = await db
    .selectFrom(table)
    .select((eb) => [dayOf('created_at').as('day'), eb.fn.countAll<number>().as('value')])
    .where('created_at', '>=', from)
    .groupBy(dayOf('created_at'))
    .execute();
  return asNumbers(rows);
}

/** The stores with most scans since `from`, with their scans since each of the given times. */
export async function busiestStores(db: Kysely<Database>, since: { days30: number; days7: number; today: number }, limit: number) {
  // Counts the rows at or after a time within the rows the query already selected, so the 7-day
  // and today bounds must not lie before the 30-day one. One pass over the scans then gives all
  // three counts.
  const counted = (from: number) => sql<number>`sum(case when ${sql.ref('card_visits.created_at')} >= ${from} then 1 else 0 end)`;
  const rows = await db
    .selectFrom('card_visits')
    .innerJoin('stores', 'stores.id', 'card_visits.store_id')
    .select((eb) => [
      'card_visits.store_id',
      'stores.name',
      eb.fn.countAll<number>().as('days30'),
      counted(since.days7).as('days7'),
      counted(since.today).as('today'),
    ])
    .where('card_visits.created_at', '>=', since.days30)
    .groupBy(['card_visits.store_id', 'stores.name'])
    .orderBy('days30', 'desc')
    .limit(limit)
    .execute();
  // The order is by the 30-day count, so a store busy only today can fall outside the limit.
  return rows.map((row) => ({ storeId: row.store_id, name: row.name, today: Number(row.today), days7: Number(row.days7), days30: Number(row.days30) }));
}

/**
 * Status 4 is the one the order export names 待发货.
 */
export const ordersToShip = async (db: Kysely<Database>): Promise<number> =>
  Number((await db.selectFrom('goods_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 4).executeTakeFirstOrThrow()).n);

/**
 * Goes by the payment's state alone, so a payment whose refund is already requested still counts
 * while it is marked refund_due.
 */
export const refundsDue = async (db: Kysely<Database>): Promise<number> =>
  Number((await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'refund_due').executeTakeFirstOrThrow()).n);
