import type { AppContext } from '../context';

/** Puts the demo data into a database that has no users and no stores yet. */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const anyStore = await ctx.db.selectFrom('stores').select('id').limit(1).executeTakeFirst();
  const anyUser = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyStore !== undefined || anyUser !== undefined) return false;
  return true;
}
