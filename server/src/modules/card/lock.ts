import type { Kysely } from 'kysely';
import type { PaymentsContext } from '../../context';
import { withHeldRow } from '../../db/dialect';
import type { Database } from '../../db/schema';

/**
 * Runs `work` in a transaction that holds the account, so that the membership grants of one user
 * happen one after another (two grants at once must not both find "no live card"). Never call a
 * provider inside it.
 */
export function withLockedUser<T>(ctx: PaymentsContext, userId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return withHeldRow(ctx.db, ctx.dialect, 'users', userId, work);
}
