/*
 * Reads goods orders, their buyers and their payments for the console. The paged list and the
 * export build on one shared filter, so the same filter selects the same orders in both. Both walk
 * down the order ids, passing the last id seen as the bound of the next page.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * The time range includes `from` and excludes `until`, and null leaves that side open; optional
 * fields left out do not narrow the result.
 */
export interface OrderFilter {
  status?: number;
  from: number | null;
  until: number | null;
  /** The buyer's account id, found from the phone filter. */
  userId?: number;
  orderSn?: string;
}

/**
 * The id and creation time are qualified because the joined users table has columns of the same
 * names.
 */
const ORDER_COLUMNS = [
  'goods_orders.id',
  'order_sn',
  'status',
  'user_id',
  'users.phone as userPhone',
  'goods_name',
  'number',
  'order_price_fen',
  'receiving_name',
  'goods_orders.created_at',
  'paid_at',
] as const;

/**
 * Conditions add up with AND. Kysely's builders are immutable, so each step must be assigned back
 * or its condition is lost.
 */
function filtered(db: Kysely<Database>, filter: OrderFilter) {
  let query = db.selectFrom('goods_orders').innerJoin('users', 'users.id', 'goods_orders.user_id');
  if (filter.status !== undefined) query = query.where('status', '=', filter.status);
  if (filter.from !== null) query = query.where('goods_orders.created_at', '>=', filter.from);
  if (filter.until !== null) query = query.where('goods_orders.created_at', '<', filter.until);
  if (filter.userId !== undefined) query = query.where('goods_orders.user_id', '=', filter.userId);
  if (filter.orderSn !== undefined) query = query.where('order_sn', '=', filter.orderSn);
  return query;
}

/** Orders newest first, a page below `beforeId`. */
export const listOrders = (db: Kysely<Database>, filter: OrderFilter, page: { beforeId: number | null; limit: number }) => {
  // Paging by id rather than by offset keeps later pages steady when new orders arrive in between.
  let query = filtered(db, filter).select(ORDER_COLUMNS).orderBy('goods_orders.id', 'desc').limit(page.limit);
  if (page.beforeId !== null) query = query.where('goods_orders.id', '<', page.beforeId);
  return query.execute();
};

/** Every order of the filter, newest first, read in pages of `batch` rows as the caller takes them. */
export async function* ordersForExport(db: Kysely<Database>, filter: OrderFilter, batch = 1000) {
  // Null asks for the first page; afterwards it holds the lowest id already handed out.
  let beforeId: number | null = null;
  for (;;) {
    let query = filtered(db, filter)
      .select([
        'goods_orders.id',
        'order_sn',
        'status',
        'goods_orders.created_at',
        'paid_at',
        'users.phone',
        'goods_name',
        'number',
        'order_price_fen',
        'receiving_name',
        'receiving_phone',
        'receiving_address',
        'logistics_company',
        'logistics_sn',
      ])
      .orderBy('goods_orders.id', 'desc')
      .limit(batch);
    if (beforeId !== null) query = query.where('goods_orders.id', '<', beforeId);
    const rows = await query.execute();
    // The next page is not queried until the caller has taken these rows, so one batch at a time
    // is held here.
    yield* rows;
    const last = rows.at(-1);
    // A short page is the last one. With batches of 1000, 2500 orders take three queries (1000,
    // 1000, 500); exactly 2000 also take three, the last one empty.
    if (rows.length < batch || last === undefined) return;
    beforeId = last.id;
  }
}

/**
 * Gives undefined when no order has the id; the caller turns that into a not-found answer.
 */
export const orderWithBuyer = (db: Kysely<Database>, id: number) =>
  db.selectFrom('goods_orders').innerJoin('users', 'users.id', 'goods_orders.user_id').selectAll('goods_orders').select('users.phone as userPhone').where('goods_orders.id', '=', id).executeTakeFirst();

/**
 * The subject id means an order only together with the purpose, since payments for other purposes
 * use the same column.
 */
export const paymentsOfOrder = (db: Kysely<Database>, orderId: number) =>
  db
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'provider', 'amount_fen', 'state', 'paid_at'])
    .where('purpose', '=', 'goods_order')
    .where('subject_id', '=', orderId)
    .orderBy('id')
    .execute();

/**
 * Undefined means that no account has this exact phone number.
 */
export const userIdOfPhone = async (db: Kysely<Database>, phone: string): Promise<number | undefined> =>
  (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
