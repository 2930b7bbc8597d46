/*
 * Reads membership offers for buying, for display to users without a card, and for the text of a
 * card already held.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, MembershipOfferTable } from '../../db/schema';

type Db = Kysely<Database>;
export type Offer = Selectable<MembershipOfferTable>;

export async function findActiveOffer(db: Db, offerId: number): Promise<Offer | undefined> {
  return db.selectFrom('membership_offers').selectAll().where('id', '=', offerId).where('is_active', '=', 1).executeTakeFirst();
}

/** The offer shown to users without a card: the first active one. */
export async function currentOffer(db: Db): Promise<Offer | undefined> {
  // The highest sort wins and the lowest id breaks a tie.
  return db
    .selectFrom('membership_offers')
    .selectAll()
    .where('is_active', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .executeTakeFirst();
}

/**
 * Ignores is_active, since a card keeps its offer_id after the offer is withdrawn.
 */
export async function findOffer(db: Db, offerId: number): Promise<Offer | undefined> {
  return db.selectFrom('membership_offers').selectAll().where('id', '=', offerId).executeTakeFirst();
}
