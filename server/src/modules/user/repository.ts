import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/** The name and picture the owner chose. */
export async function saveProfile(db: Db, userId: number, profile: { realname: string; photo: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', userId).execute();
}

/** What the referral page shows of a referrer: the name, and the phone that tells a default name. */
export async function findReferrer(db: Db, userId: number): Promise<{ realname: string; phone: string } | undefined> {
  return db.selectFrom('users').select(['realname', 'phone']).where('id', '=', userId).executeTakeFirst();
}
