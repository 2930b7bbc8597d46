import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** The two database engines the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(databaseUrl: string): Dialect {
  return /^postgres(ql)?:\/\//.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/**
 * The query, holding the rows it selects until the transaction ends. SQLite needs nothing more:
 * its transactions begin immediate and so already hold the whole database's write lock.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(query: Q, dialect: Dialect): Q {
  return dialect === 'postgres' ? query.forUpdate() : query;
}

/** Tables whose row stands for one subject (an order, an account, a card) whose work goes one at a time. */
export type HeldTable = 'goods_orders' | 'users' | 'cards';

/**
 * Runs `work` in a transaction that holds one row to its end, so that work on the same subject runs
 * one after another and each sees what the previous one left. Never call a provider inside it.
 */
export async function withHeldRow<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  table: HeldTable,
  id: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockingRows(trx.selectFrom(table).select('id').where('id', '=', id), dialect).execute();
    return work(trx);
  });
}
