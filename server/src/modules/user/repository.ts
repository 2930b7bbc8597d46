import type { Kysely } from 'kysely';
import { withHeldRow, type Dialect } from '../../db/dialect';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

/**
 * Saves the name and, unless null, the picture the owner chose, holding the account's row so that
 * parallel saves take turns and each replaces the picture the one before stored; gives the
 * picture path it replaced, whose file the caller removes, or null.
 */
export async function saveProfile(db: Db, dialect: Dialect, userId: number, profile: { realname: string; photo: string | null }): Promise<string | null> {
  return withHeldRow(db, dialect, 'users', userId, async (trx) => {
    const before = await trx.selectFrom('users').select('photo').where('id', '=', userId).executeTakeFirst();
    if (before === undefined) return null;
    await trx
      .updateTable('users')
      .set({ realname: profile.realname, ...(profile.photo === null ? {} : { photo: profile.photo }) })
      .where('id', '=', userId)
      .execute();
    return profile.photo === null || profile.photo === before.photo ? null : before.photo;
  });
}

/** Every picture path an account names; the upload sweep keeps these files. */
export async function referencedPhotos(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('users').select('photo').distinct().execute();
  return new Set(rows.map((row) => row.photo));
}

/** What the referral page shows of a referrer: the name, and the phone that tells a default name. */
export async function findReferrer(db: Db, userId: number): Promise<{ realname: string; phone: string } | undefined> {
  return db.selectFrom('users').select(['realname', 'phone']).where('id', '=', userId).executeTakeFirst();
}
