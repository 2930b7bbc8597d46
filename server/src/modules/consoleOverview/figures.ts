/*
 * Works out the dashboard's figures for the 30 China-time days that end today. Seven queries run
 * side by side; the per-day rows are then placed into an array with one slot a day, oldest first.
 * The totals for today, 7 and 30 days are sums over the end of that array, so they agree with the
 * daily figures shown beside them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { dayStartOf, isoDayText } from '../../lib/chinaTime';
import { busiestStores, madePerDay, ordersToShip, paidPerDay, refundsDue } from './repository';

const DAY = 86_400;
const CHINA_OFFSET = 8 * 3600;

interface Figures {
  salesFen: number;
  orders: number;
  newMembers: number;
  cardPurchases: number;
  cardSalesFen: number;
  scans: number;
}

/**
 * A function rather than a constant, because the slots are changed in place and each day needs its
 * own object.
 */
const empty = (): Figures => ({ salesFen: 0, orders: 0, newMembers: 0, cardPurchases: 0, cardSalesFen: 0, scans: 0 });

/**
 * Returns a new object and leaves both arguments as they were, so summing does not alter the daily
 * slots.
 */
function add(into: Figures, more: Figures): Figures {
  return {
    salesFen: into.salesFen + more.salesFen,
    orders: into.orders + more.orders,
    newMembers: into.newMembers + more.newMembers,
    cardPurchases: into.cardPurchases + more.cardPurchases,
    cardSalesFen: into.cardSalesFen + more.cardSalesFen,
    scans: into.scans + more.scans,
  };
}

/** Today's, the last 7 and 30 days' figures (China time, today included), each of the 30 days, the busiest stores and what waits. */
export async function overview(db: Kysely<Database>, now: number) {
  const today = dayStartOf(now);
  // Today counts as one of the 30 days, so the range starts 29 days back.
  const from = today - 29 * DAY;
  const [goods, cards, users, scans, stores, toShip, due] = await Promise.all([
    paidPerDay(db, 'goods_order', from),
    paidPerDay(db, 'membership', from),
    madePerDay(db, 'users', from),
    madePerDay(db, 'card_visits', from),
    busiestStores(db, { days30: from, days7: today - 6 * DAY, today }, 10),
    ordersToShip(db),
    refundsDue(db),
  ]);
  // Moves the China midnight onto a whole day number, as the queries count days: 57600 is midnight
  // of 2 January 1970 in China, and (57600 + 28800) / 86400 = 1.
  const firstDay = (from + CHINA_OFFSET) / DAY;
  const days = Array.from({ length: 30 }, empty);
  // A day outside the range gives undefined and its row is skipped: one dated tomorrow would have
  // index 30.
  const at = (day: number): Figures | undefined => days[day - firstDay];
  for (const row of goods) {
    const d = at(row.day);
    if (d !== undefined) Object.assign(d, { salesFen: d.salesFen + row.fen, orders: row.count });
  }
  for (const row of cards) {
    const d = at(row.day);
    // Card money joins the goods money in the sales figure and is also kept apart: 5000 of goods
    // and 2000 of cards give sales of 7000 and card sales of 2000.
    if (d !== undefined) Object.assign(d, { salesFen: d.salesFen + row.fen, cardSalesFen: row.fen, cardPurchases: row.count });
  }
  for (const row of users) {
    const d = at(row.day);
    if (d !== undefined) d.newMembers = row.value;
  }
  for (const row of scans) {
    const d = at(row.day);
    if (d !== undefined) d.scans = row.value;
  }
  // The last slots are the latest days, so 7 takes indexes 23 to 29.
  const total = (last: number) => days.slice(30 - last).reduce(add, empty());
  return {
    today: total(1),
    days7: total(7),
    days30: total(30),
    daily: days.map((figures, i) => ({ day: isoDayText(from + i * DAY), ...figures })),
    scansPerStore: stores,
    ordersToShip: toShip,
    refundsDue: due,
  };
}
