/*
 * Reads and writes the rows behind console sign-in: accounts, sessions and failed sign-ins.
 * Functions take the database handle as their first argument, so a caller can pass a transaction
 * instead and have several writes commit together, as the password change and the two-step
 * confirmation do. Rules such as expiry, lockout and roles are left to the callers; what comes
 * back is rows, counts or undefined when a single-row lookup finds nothing.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, OperatorAccountTable, OperatorSessionTable } from '../../db/schema';

export type OperatorAccountRow = Selectable<OperatorAccountTable>;
export type OperatorSessionRow = Selectable<OperatorSessionTable>;

export const accountByName = (db: Kysely<Database>, name: string) =>
  db.selectFrom('operator_accounts').selectAll().where('name', '=', name).executeTakeFirst();

export const accountById = (db: Kysely<Database>, id: number) =>
  db.selectFrom('operator_accounts').selectAll().where('id', '=', id).executeTakeFirst();

export const allAccounts = (db: Kysely<Database>) => db.selectFrom('operator_accounts').selectAll().orderBy('id').execute();

/**
 * The account starts enabled but with must_change_password set, so pendingOf answers 'password'
 * for it until changeOwnPassword writes 0.
 */
export async function insertAccount(
  db: Kysely<Database>,
  account: { name: string; role: string; passwordHash: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('operator_accounts')
    .values({
      name: account.name,
      role: account.role,
      password_hash: account.passwordHash,
      must_change_password: 1,
      disabled: 0,
      created_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes just the columns given and leaves the rest alone. An id that matches no row changes
 * nothing and raises no error.
 */
export const updateAccount = (db: Kysely<Database>, id: number, changes: Partial<Omit<OperatorAccountRow, 'id'>>) =>
  db.updateTable('operator_accounts').set(changes).where('id', '=', id).execute();

/**
 * Takes the token's hash, not the token: the cookie value itself is not stored, and
 * sessionByTokenHash looks rows up by the same hash.
 */
export async function insertSession(db: Kysely<Database>, session: Omit<OperatorSessionRow, 'id'>): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute();
}

/** The session of a cookie with its account, whatever its age; the caller judges expiry. */
export const sessionByTokenHash = (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('operator_sessions')
    .innerJoin('operator_accounts', 'operator_accounts.id', 'operator_sessions.account_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.csrf_token',
      'operator_sessions.last_seen_at',
      'operator_sessions.expires_at',
      'operator_accounts.id',
      'operator_accounts.name',
      'operator_accounts.role',
      'operator_accounts.must_change_password',
      'operator_accounts.totp_secret',
      'operator_accounts.disabled',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();

/**
 * Moves the idle limit only; expires_at stays as set at sign-in, so use cannot stretch a session
 * past it.
 */
export const touchSession = (db: Kysely<Database>, sessionId: number, now: number) =>
  db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();

export const deleteSession = (db: Kysely<Database>, sessionId: number) => db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();

/** Ends every session of the account, but the one named (the one changing its own password). */
export async function deleteSessionsOf(db: Kysely<Database>, accountId: number, keepSessionId: number | null = null): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('account_id', '=', accountId);
  // Kysely builders are immutable, so the narrowed query must be assigned back; without that the
  // kept session would be deleted too.
  if (keepSessionId !== null) query = query.where('id', '<>', keepSessionId);
  await query.execute();
}

/**
 * One row carries both the name and the address, so a single failure counts towards both limits.
 * The name is stored as tried, even when no account has it.
 */
export async function recordSignInFailure(db: Kysely<Database>, accountName: string, address: string, at: number): Promise<void> {
  await db.insertInto('operator_sign_in_failures').values({ account_name: accountName, address, at }).execute();
}

/** Failed sign-ins since `since`, of the account name and of the address, and the oldest of each. */
export async function signInFailures(db: Kysely<Database>, accountName: string, address: string, since: number) {
  // An aggregate without grouping gives one row even when nothing matches, so the OrThrow does not
  // fire for a clean record: n is then 0 and oldest is null.
  const count = (column: 'account_name' | 'address', value: string) =>
    db
      .selectFrom('operator_sign_in_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
      .where(column, '=', value)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
  const [byName, byAddress] = await Promise.all([count('account_name', accountName), count('address', address)]);
  // The type argument of countAll is only a claim to the compiler; Number() makes n a number even
  // where a driver returns counts as text or bigint.
  return { byName: { n: Number(byName.n), oldest: byName.oldest }, byAddress: { n: Number(byAddress.n), oldest: byAddress.oldest } };
}

/**
 * Matches on the name alone, so these rows also stop counting against the addresses they came
 * from, while failures there under other names remain.
 */
export const clearSignInFailures = (db: Kysely<Database>, accountName: string) =>
  db.deleteFrom('operator_sign_in_failures').where('account_name', '=', accountName).execute();
