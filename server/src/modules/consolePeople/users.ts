/*
 * Builds the full picture of one user and switches an account between enabled and disabled. Both
 * paths load the user first and refuse an unknown id before doing anything else. The detail view
 * then gathers its parts in parallel and renames columns for the reply; the switch writes the
 * account and its audit entry in one transaction and returns the audit id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { conflict, notFound } from '../operators/refusal';
import { membershipPurchases } from './memberships';
import { cardsOf, recentNoticesOf, recentOrdersOf, referredCount, setDisabled, userRow } from './repository';

/** A user's record with its cards, recent orders and notices, and who referred it. */
export async function userDetail(db: Kysely<Database>, id: number) {
  const user = await userRow(db, id);
  if (user === undefined) throw notFound('用户');
  // The user row had to come first because it holds referrer_id. Zero means no referrer and costs
  // no query; a referrer whose row isn't found also ends up as null in the reply.
  const [referrer, referred, cards, memberships, orders, notices] = await Promise.all([
    user.referrer_id === 0 ? Promise.resolve(undefined) : userRow(db, user.referrer_id),
    referredCount(db, id),
    cardsOf(db, id),
    membershipPurchases(db, id),
    recentOrdersOf(db, id),
    recentNoticesOf(db, id),
  ]);
  return {
    id: user.id,
    phone: user.phone,
    realname: user.realname,
    storeId: user.store_id,
    createdAt: user.created_at,
    disabled: user.disabled_at !== null,
    disabledReason: user.disabled_reason,
    referrer: referrer === undefined ? null : { id: referrer.id, phone: referrer.phone },
    referred,
    cards: cards.map((c) => ({ id: c.id, serialNumber: c.serial_number, offerName: c.name ?? '', startAt: c.start_at, endAt: c.end_at })),
    memberships,
    orders: orders.map((o) => ({ id: o.id, orderSn: o.order_sn, status: o.status, orderPriceFen: o.order_price_fen, createdAt: o.created_at })),
    notices: notices.map((n) => ({ id: n.id, detail: n.detail, read: n.is_read === 1, createdAt: n.created_at })),
  };
}

/**
 * Disables an app account (its tokens end at once, its sign-in is refused) or enables it again;
 * the reason is kept on the account and in the audit entry.
 */
export async function setUserDisabled(db: Kysely<Database>, doer: Doer, id: number, disabled: boolean, reason: string): Promise<number> {
  const user = await userRow(db, id);
  if (user === undefined) throw notFound('用户');
  // Refuses a change to the state the account already has, so a repeated request adds no audit
  // entry and leaves the first disabling's time and reason as they were.
  if (disabled === (user.disabled_at !== null)) throw conflict(disabled ? '该用户已是停用状态' : '该用户未被停用');
  const why = reason.trim();
  return db.transaction().execute(async (trx) => {
    // On enabling, null clears the time and reason on the account, and the new reason goes into
    // the audit entry alone.
    await setDisabled(trx, id, disabled ? { at: doer.now, reason: why } : null);
    return auditBy(trx, doer, {
      action: disabled ? 'user.disable' : 'user.enable',
      subject: { kind: 'user', id: String(id) },
      before: { disabled: user.disabled_at !== null },
      after: { disabled },
      reason: why,
    });
  });
}
