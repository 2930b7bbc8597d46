import type { Kysely, Selectable } from 'kysely';
import type { CardVisitTable, Database } from '../../db/schema';

type Db = Kysely<Database>;

export type NewVisit = Omit<Selectable<CardVisitTable>, 'id'>;

/** Records an accepted code; null when this card's code of that second was accepted before. */
export async function insertVisit(db: Db, visit: NewVisit): Promise<number | null> {
  const row = await db
    .insertInto('card_visits')
    .values(visit)
    .onConflict((conflict) => conflict.columns(['card_id', 'code_time']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The time of the card's newest accepted code; null before its first visit. */
export async function lastAcceptedCodeTime(db: Db, cardId: number): Promise<number | null> {
  const row = await db
    .selectFrom('card_visits')
    .select((eb) => eb.fn.max('code_time').as('latest'))
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  return row?.latest === undefined || row.latest === null ? null : Number(row.latest);
}

/** The card's latest visit at the store. */
export async function lastVisitAtStore(db: Db, cardId: number, storeId: number) {
  return db
    .selectFrom('card_visits')
    .select('created_at')
    .where('card_id', '=', cardId)
    .where('store_id', '=', storeId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

export async function countStoreVisits(db: Db, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('card_visits')
    .select((eb) => eb.fn.countAll<number | string>().as('visits'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return Number(row.visits);
}

export async function findStoreVisit(db: Db, visitId: number, storeId: number) {
  return db
    .selectFrom('card_visits')
    .innerJoin('cards', 'cards.id', 'card_visits.card_id')
    .innerJoin('users', 'users.id', 'card_visits.member_id')
    .select([
      'card_visits.id',
      'card_visits.member_id',
      'users.photo',
      'users.realname',
      'cards.serial_number',
      'cards.start_at',
      'cards.end_at',
    ])
    .where('card_visits.id', '=', visitId)
    .where('card_visits.store_id', '=', storeId)
    .executeTakeFirst();
}

/** The member's visit before the given one, with the store's name; undefined for a first visit. */
export async function previousVisit(db: Db, memberId: number, beforeVisitId: number) {
  return db
    .selectFrom('card_visits')
    .leftJoin('stores', 'stores.id', 'card_visits.store_id')
    .select(['card_visits.created_at', 'stores.name as store_name'])
    .where('card_visits.member_id', '=', memberId)
    .where('card_visits.id', '<', beforeVisitId)
    .orderBy('card_visits.id', 'desc')
    .executeTakeFirst();
}
