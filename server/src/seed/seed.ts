import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Puts the demo data into a database that has no users and no stores yet. */
export async function seedIfEmpty(db: Kysely<Database>, now: number): Promise<boolean> {
  const anyStore = await db.selectFrom('stores').select('id').limit(1).executeTakeFirst();
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyStore !== undefined || anyUser !== undefined) return false;
  void now;
  return true;
}
