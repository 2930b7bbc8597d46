import type { Kysely } from 'kysely';
import type { AppContext } from '../../context';
import { lockingRows } from '../../db/dialect';
import type { Database } from '../../db/schema';

/**
 * Runs `work` in a transaction that holds the account, so that the membership grants of one user
 * happen one after another (two grants at once must not both find "no live card"). Never call a
 * provider inside it.
 */
export async function withLockedUser<T>(ctx: AppContext, userId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockingRows(trx.selectFrom('users').select('id').where('id', '=', userId), ctx.dialect).execute();
    return work(trx);
  });
}
