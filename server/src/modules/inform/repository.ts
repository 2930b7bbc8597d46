import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

type Db = Kysely<Database>;

export async function hasUnreadNotices(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function noticesOf(db: Db, userId: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'detail', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** Marks read the notices up to the given id: one that arrives meanwhile stays new. */
export async function markNoticesRead(db: Db, userId: number, upToId: number): Promise<void> {
  await db
    .updateTable('notices')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('id', '<=', upToId)
    .execute();
}

/** Rows per insert, well below the bound parameters one statement may carry (SQLite 32766, PostgreSQL 65535). */
const NOTICES_PER_INSERT = 1000;

/** Sends a notice to each of the given users, all or none (in the caller's transaction when given one); gives how many got it. */
export async function addNotices(db: Db, userIds: readonly number[], detail: string, nowSeconds: number): Promise<number> {
  if (userIds.length === 0) return 0;
  const insert = async (trx: Db) => {
    for (let start = 0; start < userIds.length; start += NOTICES_PER_INSERT) {
      const rows = userIds.slice(start, start + NOTICES_PER_INSERT).map((userId) => ({ user_id: userId, detail, is_read: 0, created_at: nowSeconds }));
      await trx.insertInto('notices').values(rows).execute();
    }
  };
  if (db.isTransaction) await insert(db);
  else await db.transaction().execute(insert);
  return userIds.length;
}
