import type { Kysely } from 'kysely';
import type { Database, GoodsOrder } from '../../db/schema';
import { compactSecondText } from '../../lib/chinaTime';
import { OrderState } from './states';

type Db = Kysely<Database>;

/** An order as it is made; its state, parcel number and later stamps start empty. */
export type NewGoodsOrder = Omit<
  GoodsOrder,
  'id' | 'status' | 'logistics_sn' | 'logistics_company' | 'paid_at' | 'shipped_at' | 'finished_at' | 'cancelled_at'
>;

/**
 * An order number no other order has: the second it was made (14 digits, so every number has the
 * same prefix length) and then a serial that the database hands out once.
 */
export async function newOrderNumber(db: Db, nowSeconds: number): Promise<string> {
  const row = await db.insertInto('goods_order_numbers').values({ created_at: nowSeconds }).returning('id').executeTakeFirstOrThrow();
  return compactSecondText(nowSeconds) + String(row.id).padStart(8, '0');
}

export async function insertOrder(db: Db, order: NewGoodsOrder): Promise<number> {
  const row = await db
    .insertInto('goods_orders')
    .values({ ...order, status: OrderState.awaitingPayment, logistics_sn: '', logistics_company: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order of one user; another account's order id finds nothing. */
export async function findUserOrder(db: Db, userId: number, orderId: number): Promise<GoodsOrder | undefined> {
  return db.selectFrom('goods_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
}

export async function listUserOrders(
  db: Db,
  userId: number,
  state: number | null,
  offset: number,
  limit: number,
): Promise<GoodsOrder[]> {
  let query = db.selectFrom('goods_orders').selectAll().where('user_id', '=', userId);
  if (state !== null) query = query.where('status', '=', state);
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

type StampColumn = 'paid_at' | 'shipped_at' | 'finished_at' | 'cancelled_at';

export interface Transition {
  orderId: number;
  from: number;
  to: number;
  stamp: StampColumn;
  nowSeconds: number;
  /** Only the order of this user, when given. */
  userId?: number;
  /** The parcel and its carrier, when the order is shipped. */
  parcel?: { sn: string; company: string };
}

/** Moves an order from one state to the next; false when it was not in the `from` state. */
export async function moveOrder(db: Db, transition: Transition): Promise<boolean> {
  let query = db
    .updateTable('goods_orders')
    .set({
      status: transition.to,
      [transition.stamp]: transition.nowSeconds,
      ...(transition.parcel !== undefined ? { logistics_sn: transition.parcel.sn, logistics_company: transition.parcel.company } : {}),
    })
    .where('id', '=', transition.orderId)
    .where('status', '=', transition.from);
  if (transition.userId !== undefined) query = query.where('user_id', '=', transition.userId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The orders sent in one parcel, oldest first; usually one. */
export async function findOrdersByParcel(db: Db, logisticsSn: string): Promise<GoodsOrder[]> {
  return db.selectFrom('goods_orders').selectAll().where('logistics_sn', '=', logisticsSn).orderBy('id').execute();
}

/** The order's state; undefined for an order that does not exist. */
export async function findOrderState(db: Db, orderId: number): Promise<number | undefined> {
  const row = await db.selectFrom('goods_orders').select('status').where('id', '=', orderId).executeTakeFirst();
  return row?.status;
}

export async function findOrder(db: Db, orderId: number): Promise<GoodsOrder | undefined> {
  return db.selectFrom('goods_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** Orders still awaiting payment that were made before `madeBefore`, oldest first. */
export async function staleUnpaidOrders(db: Db, madeBefore: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_orders')
    .select('id')
    .where('status', '=', OrderState.awaitingPayment)
    .where('created_at', '<', madeBefore)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}
