/*
 * Creates, changes and resets operator accounts, and lists them without their secrets. Each
 * writing function does its checks and any password hashing first, then writes the account row,
 * ends sessions where needed and adds the audit entry in one transaction, so that a failure undoes
 * them together. Refusals are thrown, not returned. ensureOwner is built from the other functions
 * and so leaves the same audit trail.
 */
import type { Kysely } from 'kysely';
import type { Role } from '@tandrel/contract/console';
import type { Database } from '../../db/schema';
import { auditBy, type Doer } from '../audit';
import { hashPassword, oneTimePassword } from './passwords';
import { accountById, accountByName, allAccounts, deleteSessionsOf, insertAccount, updateAccount, type OperatorAccountRow } from './repository';
import { conflict, notFound } from './refusal';

const SUBJECT = 'operator_account';

/** An account as the audit trail and the accounts screen show it: never its secrets. */
function publicAccount(row: OperatorAccountRow) {
  // Fields are picked one by one, so a column added to the row later stays out until it is named
  // here. The two-step secret leaves only as a yes or no.
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    disabled: row.disabled === 1,
    totpEnabled: row.totp_secret !== null,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

export const listAccounts = async (db: Kysely<Database>) => (await allAccounts(db)).map(publicAccount);

/** A new account with a one-time password, shown once and to be changed at its first sign-in. */
export async function createAccount(db: Kysely<Database>, doer: Doer, name: string, role: Role): Promise<{ id: number; password: string; auditId: number }> {
  if ((await accountByName(db, name)) !== undefined) throw conflict(`账号 ${name} 已存在`);
  const password = oneTimePassword();
  // Hashed before the transaction opens, so that the transaction is not held while the hash is
  // computed.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const id = await insertAccount(trx, { name, role, passwordHash, now: doer.now });
    // Read back so that the audit entry shows the row as stored, not as requested.
    const created = await accountById(trx, id);
    const auditId = await auditBy(trx, doer, {
      action: 'account.create',
      subject: { kind: SUBJECT, id: String(id) },
      before: null,
      after: created === undefined ? null : publicAccount(created),
      reason: null,
    });
    return { id, password, auditId };
  });
}

/**
 * Role and disabled are the full target state, not a patch: both are written each time, so a
 * caller changing one must pass the current value of the other.
 */
export interface AccountChange {
  role: Role;
  disabled: boolean;
  resetTotp: boolean;
}

/** Role, disabling and a cleared two-step code; any of them ends the account's sessions at once. */
export async function changeAccount(db: Kysely<Database>, doer: Doer, id: number, change: AccountChange): Promise<number> {
  const before = await accountById(db, id);
  if (before === undefined) throw notFound('账号');
  // Binds only an operator acting on their own account; other kinds of doer pass. Clearing one's
  // own two-step code is allowed, since resetTotp is not tested.
  if (doer.actor.kind === 'operator' && doer.actor.id === id && (change.disabled || change.role !== before.role)) {
    throw conflict('不能停用自己的账号或改变自己的角色');
  }
  return db.transaction().execute(async (trx) => {
    // The three two-step columns are cleared together or left out of the update altogether.
    await updateAccount(trx, id, {
      role: change.role,
      disabled: change.disabled ? 1 : 0,
      ...(change.resetTotp ? { totp_secret: null, totp_pending_secret: null, totp_last_step: null } : {}),
    });
    const after = await accountById(trx, id);
    if (after === undefined) throw notFound('账号');
    // Compares the stored rows, not the request: clearing the two-step code of an account that has
    // none is null before and after, so its sessions stay. The audit entry is written either way.
    const changed = after.role !== before.role || after.disabled !== before.disabled || after.totp_secret !== before.totp_secret;
    if (changed) await deleteSessionsOf(trx, id);
    return auditBy(trx, doer, { action: 'account.update', subject: { kind: SUBJECT, id: String(id) }, before: publicAccount(before), after: publicAccount(after), reason: null });
  });
}

/** A new one-time password for the account; its sessions end. */
export async function resetPassword(db: Kysely<Database>, doer: Doer, id: number): Promise<{ password: string; auditId: number }> {
  const before = await accountById(db, id);
  if (before === undefined) throw notFound('账号');
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    await updateAccount(trx, id, { password_hash: passwordHash, must_change_password: 1 });
    await deleteSessionsOf(trx, id);
    // Only the flag goes into the audit entry; the new password goes back to the caller alone.
    const auditId = await auditBy(trx, doer, {
      action: 'account.resetPassword',
      subject: { kind: SUBJECT, id: String(id) },
      before: { mustChangePassword: before.must_change_password === 1 },
      after: { mustChangePassword: true },
      reason: null,
    });
    return { password, auditId };
  });
}

/**
 * The owner account of the given name, made or given a new one-time password (so a lost owner
 * password can be reset from the server's shell).
 */
export async function ensureOwner(db: Kysely<Database>, doer: Doer, name: string): Promise<{ password: string; created: boolean }> {
  const existing = await accountByName(db, name);
  if (existing === undefined) return { ...(await createAccount(db, doer, name, 'owner')), created: true };
  // Restores the role and enables the account before the reset, keeping its two-step code. The two
  // calls run in separate transactions and write an audit entry each.
  await changeAccount(db, doer, existing.id, { role: 'owner', disabled: false, resetTotp: false });
  return { ...(await resetPassword(db, doer, existing.id)), created: false };
}
