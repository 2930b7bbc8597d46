/*
 * Reads and writes the users table and the rows tied to a user (cards, goods orders, notices,
 * payments, refunds, tokens) through Kysely. The db handle is the first argument throughout, so a
 * caller can pass the plain connection or an open transaction. The user list pages backwards by
 * id, and the lists of one user's cards, orders, notices and payments stop at the newest 20. A
 * missing user comes back as undefined, which the caller turns into a refusal. setDisabled is the
 * one write; it runs up to two statements, so it belongs inside a transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * The literal types kept by `as const` are what Kysely derives the row type from; a plain string
 * array would lose it.
 */
const USER_COLUMNS = ['users.id', 'users.phone', 'users.realname', 'users.store_id', 'users.created_at', 'users.disabled_at'] as const;

/**
 * Users newest first. A phone's beginning is a range of the phone index (phones are 11 digits),
 * a card's serial number finds its holder.
 */
export async function listUsers(db: Kysely<Database>, filter: { phonePrefix?: string; cardSerial?: string; disabled?: number; beforeId: number | null; limit: number }) {
  let query = db.selectFrom('users').select(USER_COLUMNS).orderBy('users.id', 'desc').limit(filter.limit);
  if (filter.phonePrefix !== undefined) {
    // A prefix of 138 gives the range 138 to 13899999999; a full 11-digit phone gives two equal
    // bounds, hence an exact match.
    query = query.where('users.phone', '>=', filter.phonePrefix).where('users.phone', '<=', filter.phonePrefix.padEnd(11, '9'));
  }
  if (filter.cardSerial !== undefined) {
    // IN rather than a join keeps one row per user even if several cards match. The `?? ''` only
    // satisfies the compiler, which doesn't carry the check above into the callback.
    query = query.where('users.id', 'in', (eb) => eb.selectFrom('cards').select('user_id').where('serial_number', '=', filter.cardSerial ?? ''));
  }
  // The state is read from disabled_at, null meaning enabled; with `disabled` left out neither
  // condition applies and both kinds are listed.
  if (filter.disabled === 1) query = query.where('users.disabled_at', 'is not', null);
  if (filter.disabled === 0) query = query.where('users.disabled_at', 'is', null);
  // Strictly below the cursor, so the last row of the previous page isn't repeated.
  if (filter.beforeId !== null) query = query.where('users.id', '<', filter.beforeId);
  return query.execute();
}

export const userRow = (db: Kysely<Database>, id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * An aggregate without grouping yields one row even when nobody was referred, so the result is
 * then 0. Number() is there because the PostgreSQL driver hands a bigint count over as a string.
 */
export const referredCount = async (db: Kysely<Database>, id: number): Promise<number> =>
  Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', id).executeTakeFirstOrThrow()).n);

/**
 * The left join keeps a card whose offer row is gone; its name is then null, and userDetail shows
 * it as an empty text.
 */
export const cardsOf = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('cards')
    .leftJoin('membership_offers', 'membership_offers.id', 'cards.offer_id')
    .select(['cards.id', 'cards.serial_number', 'membership_offers.name', 'cards.start_at', 'cards.end_at'])
    .where('cards.user_id', '=', userId)
    .orderBy('cards.id', 'desc')
    .limit(20)
    .execute();

export const recentOrdersOf = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('goods_orders')
    .select(['id', 'order_sn', 'status', 'order_price_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();

export const recentNoticesOf = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('notices').select(['id', 'detail', 'is_read', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(20).execute();

/**
 * Null enables the account by clearing both columns; an object fills both, so the time and the
 * reason change together.
 */
export async function setDisabled(db: Kysely<Database>, userId: number, disabled: { at: number; reason: string } | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ disabled_at: disabled?.at ?? null, disabled_reason: disabled?.reason ?? null })
    .where('id', '=', userId)
    .execute();
  // Tokens go only when disabling. In the caller's transaction this commits or rolls back together
  // with the update above.
  if (disabled !== null) await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export const allUserIds = async (db: Kysely<Database>): Promise<number[]> => (await db.selectFrom('users').select('id').execute()).map((row) => row.id);

/**
 * Matches the whole phone, unlike the prefix range of listUsers.
 */
export const userIdByPhone = async (db: Kysely<Database>, phone: string): Promise<number | undefined> =>
  (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;

/** Users registered with a position inside the box, with that position. */
export const usersRegisteredWithin = (db: Kysely<Database>, box: { west: number; east: number; south: number; north: number }) =>
  db
    .selectFrom('users')
    .select(['id', 'reg_longitude', 'reg_latitude'])
    .where('reg_longitude', '>=', box.west)
    .where('reg_longitude', '<=', box.east)
    .where('reg_latitude', '>=', box.south)
    .where('reg_latitude', '<=', box.north)
    .execute();

/** Membership payments the account made (paid at the provider at some point), newest first. */
export const membershipPaymentsOf = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('payments')
    .leftJoin('membership_offers', 'membership_offers.id', 'payments.subject_id')
    .select(['payments.id', 'payments.out_trade_no', 'membership_offers.name', 'payments.amount_fen', 'payments.provider', 'payments.paid_at', 'payments.state', 'payments.granted_at'])
    .where('payments.user_id', '=', userId)
    .where('payments.purpose', '=', 'membership')
    .where('payments.paid_at', 'is not', null)
    .orderBy('payments.id', 'desc')
    .limit(20)
    .execute();

/** The refunds asked for these payments, oldest first (so the last one per payment is its latest). */
export const refundsOfPayments = (db: Kysely<Database>, paymentIds: readonly number[]) =>
  paymentIds.length === 0
    ? Promise.resolve([])
    : db.selectFrom('refunds').select(['payment_id', 'state', 'provider_reason']).where('payment_id', 'in', paymentIds).orderBy('id').execute();
