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
