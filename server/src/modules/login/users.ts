import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema';

/** Picture of an account until its owner uploads one. */
export const DEFAULT_PHOTO = '/demo/avatar.png';

/** The name of an account until its owner chooses one. */
export function defaultNameOf(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export interface Registration {
  phone: string;
  longitude: number | null;
  latitude: number | null;
  /** The user whose referral link was followed; an id of no account records no referrer. */
  refree: number | null;
  now: number;
}

/** Creates the account; null when the phone was registered in the meantime. */
export async function createUser(db: Kysely<Database>, registration: Registration): Promise<number | null> {
  const { phone, longitude, latitude, refree, now } = registration;
  const hasPosition = longitude !== null && latitude !== null;
  const referrer = refree === null ? undefined : await db.selectFrom('users').select('id').where('id', '=', refree).executeTakeFirst();
  const row = await db
    .insertInto('users')
    .values({
      phone,
      realname: defaultNameOf(phone),
      photo: DEFAULT_PHOTO,
      reg_longitude: hasPosition ? longitude : null,
      reg_latitude: hasPosition ? latitude : null,
      store_id: 0,
      referrer_id: referrer?.id ?? 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}
