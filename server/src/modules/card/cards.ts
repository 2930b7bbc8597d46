import type { Kysely } from 'kysely';
import type { Card, Database } from '../../db/schema';
import { newCardSerial } from '../../lib/serial';

type Db = Kysely<Database>;

/** The user's card that is valid at this moment, the one lasting longest when there are several. */
export async function findLiveCard(db: Db, userId: number, nowSeconds: number): Promise<Card | undefined> {
  return db
    .selectFrom('cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('start_at', '<=', nowSeconds)
    .where('end_at', '>', nowSeconds)
    .orderBy('end_at', 'desc')
    .executeTakeFirst();
}

export async function findCardBySerial(db: Db, serialNumber: string): Promise<Card | undefined> {
  return db.selectFrom('cards').selectAll().where('serial_number', '=', serialNumber).executeTakeFirst();
}

export interface MembershipGrant {
  userId: number;
  offerId: number;
  paymentId: number;
  nowSeconds: number;
  validitySeconds: number;
}

/** Extends the user's live card by the validity, or makes a new card starting now. */
export async function grantMembership(db: Db, grant: MembershipGrant): Promise<Card> {
  const live = await findLiveCard(db, grant.userId, grant.nowSeconds);
  if (live !== undefined) {
    const endAt = live.end_at + grant.validitySeconds;
    await db.updateTable('cards').set({ end_at: endAt }).where('id', '=', live.id).execute();
    return { ...live, end_at: endAt };
  }
  const card = {
    user_id: grant.userId,
    offer_id: grant.offerId,
    serial_number: newCardSerial(),
    start_at: grant.nowSeconds,
    end_at: grant.nowSeconds + grant.validitySeconds,
    payment_id: grant.paymentId,
    created_at: grant.nowSeconds,
  };
  const inserted = await db.insertInto('cards').values(card).returning('id').executeTakeFirstOrThrow();
  return { ...card, id: inserted.id };
}

export interface MembershipTakeBack {
  userId: number;
  paymentId: number;
  /** When the payment was granted: the card it made, or the card it extended, was live then. */
  grantedAt: number;
  validitySeconds: number;
  nowSeconds: number;
}

/**
 * Takes back what a membership payment granted: the card loses the validity the payment added,
 * and ends now when nothing of it is left. Answers the card before and after, or null when the
 * payment's card cannot be found (a card given by hand, or none).
 */
export async function takeBackMembership(db: Db, takeBack: MembershipTakeBack): Promise<{ before: Card; after: Card } | null> {
  const card =
    (await db.selectFrom('cards').selectAll().where('payment_id', '=', takeBack.paymentId).where('user_id', '=', takeBack.userId).executeTakeFirst()) ??
    (await db
      .selectFrom('cards')
      .selectAll()
      .where('user_id', '=', takeBack.userId)
      .where('start_at', '<=', takeBack.grantedAt)
      .where('end_at', '>', takeBack.grantedAt)
      .orderBy('end_at', 'desc')
      .executeTakeFirst());
  if (card === undefined) return null;
  const shortened = card.end_at - takeBack.validitySeconds;
  const endAt = card.end_at <= takeBack.nowSeconds ? card.end_at : Math.max(shortened, takeBack.nowSeconds);
  await db.updateTable('cards').set({ end_at: endAt }).where('id', '=', card.id).execute();
  return { before: card, after: { ...card, end_at: endAt } };
}
