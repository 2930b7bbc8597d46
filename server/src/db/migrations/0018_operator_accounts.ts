/*
 * Creates three tables, each started by `withId`, which supplies the id column in the form the
 * dialect needs; the remaining columns and the indexes are the same for both databases. Sessions
 * point to an account by id, while failures carry only the name and address that were tried. No
 * foreign keys are declared, so the database neither checks `account_id` nor removes sessions
 * along with their account.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time. Operator console accounts, their server-side sessions and the failed sign-ins
 * that lock an account or an address out for a while.
 */
export function operatorAccounts(dialect: Dialect): Migration {
  // The return type adds 'id' to the builder's known columns, so further columns can be chained on
  // either branch.
  const withId = <T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The flags are required and have no default, so each insert must state
      // `must_change_password` and `disabled`.
      await withId(db.schema.createTable('operator_accounts'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(256)', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull())
        .addColumn('totp_secret', 'varchar(64)')
        .addColumn('totp_pending_secret', 'varchar(64)')
        .addColumn('totp_last_step', 'bigint')
        .addColumn('disabled', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'bigint')
        .execute();
      // The unique constraint on `token_hash` brings its own index, so finding a session by hash
      // needs no separate one.
      await withId(db.schema.createTable('operator_sessions'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_account').on('operator_sessions').column('account_id').execute();
      // Storing the name as text lets a failure be recorded even when no account bears it.
      await withId(db.schema.createTable('operator_sign_in_failures'))
        .addColumn('account_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Name first, time second: with failures at 900, 1010 and 1020, counting one name's since
      // 1000 reads just the last two.
      await db.schema.createIndex('operator_sign_in_failures_name').on('operator_sign_in_failures').columns(['account_name', 'at']).execute();
      await db.schema.createIndex('operator_sign_in_failures_address').on('operator_sign_in_failures').columns(['address', 'at']).execute();
    },
  };
}
