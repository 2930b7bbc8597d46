/*
 * Signs operators in and turns a cookie token back into an operator on later requests. signIn goes
 * through the lockout, the password and, where one is set, the two-step code before it stores a
 * session; operatorOfToken then judges that session's age and account whenever it is called. Both
 * build the operator from the joined session and account row, so a changed role or pending step
 * takes effect on the next request. Times are in seconds, and the current time is handed in by the
 * caller.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ConsoleErrorCode, ROLE_PERMISSIONS, TWO_STEP_ROLES, type Permission, type Role } from '@tandrel/contract/console';
import type { Database } from '../../db/schema';
import { sha256Hex } from '../../lib/hash';
import { auditBy, type Doer } from '../audit';
import { hashPassword, passwordMatches, spendPasswordCheck } from './passwords';
import {
  accountByName,
  clearSignInFailures,
  deleteSession,
  deleteSessionsOf,
  insertSession,
  recordSignInFailure,
  sessionByTokenHash,
  signInFailures,
  touchSession,
  updateAccount,
  accountById,
} from './repository';
import { ConsoleRefusal } from './refusal';
import { acceptedTotpStep } from './totp';

/**
 * The idle limit runs from last_seen_at, the absolute one from sign-in; whichever comes first ends
 * the session.
 */
export interface SessionTimes {
  idleSeconds: number;
  absoluteSeconds: number;
}

/** Failed sign-ins within the window that lock an account name, or an address, out until the oldest leaves it. */
export const LOCKOUT = { windowSeconds: 15 * 60, perAccount: 5, perAddress: 20 } as const;

/** What the account must still do before it may work: change its handed-out password, then set up its two-step code. */
export type Pending = 'password' | 'totp' | null;

/**
 * A snapshot of the session and account rows at lookup, not kept up to date afterwards.
 * idleExpiresAt is never later than expiresAt.
 */
export interface Operator {
  sessionId: number;
  id: number;
  name: string;
  role: Role;
  csrfToken: string;
  pending: Pending;
  totpEnabled: boolean;
  expiresAt: number;
  idleExpiresAt: number;
}

export const isRole = (value: string): value is Role => value in ROLE_PERMISSIONS;

/**
 * The order matters: a handed-out password must be changed before two-step setup is asked for, and
 * 'totp' arises only for roles in TWO_STEP_ROLES that have no confirmed secret.
 */
function pendingOf(account: { role: string; must_change_password: number; totp_secret: string | null }): Pending {
  if (account.must_change_password === 1) return 'password';
  if (isRole(account.role) && TWO_STEP_ROLES.includes(account.role) && account.totp_secret === null) return 'totp';
  return null;
}

export function sessionInfo(operator: Operator) {
  return {
    account: {
      id: operator.id,
      name: operator.name,
      role: operator.role,
      permissions: [...ROLE_PERMISSIONS[operator.role]] as Permission[],
      totpEnabled: operator.totpEnabled,
    },
    pending: operator.pending,
    csrfToken: operator.csrfToken,
    expiresAt: operator.expiresAt,
    idleExpiresAt: operator.idleExpiresAt,
  };
}

/**
 * Shared by the unknown name and the wrong password, so the answer does not tell which of the two
 * it was.
 */
const badCredentials = () => new ConsoleRefusal(401, ConsoleErrorCode.badCredentials, '账号或密码不正确');

async function refuseWhileLocked(db: Kysely<Database>, name: string, address: string, now: number): Promise<void> {
  const since = now - LOCKOUT.windowSeconds;
  const { byName, byAddress } = await signInFailures(db, name, address, since);
  // The later of the two locks counts. With five failures on a name, the oldest at 1000, and now
  // 1300, the lock runs to 1000 + 900 = 1900, and the message says 600 / 60 = 10 minutes. A limit
  // not reached gives 0, which is never after now.
  const lockedUntil = Math.max(
    byName.n >= LOCKOUT.perAccount ? (byName.oldest ?? now) + LOCKOUT.windowSeconds : 0,
    byAddress.n >= LOCKOUT.perAddress ? (byAddress.oldest ?? now) + LOCKOUT.windowSeconds : 0,
  );
  if (lockedUntil > now) {
    throw new ConsoleRefusal(429, ConsoleErrorCode.locked, `登录失败次数过多，请 ${Math.ceil((lockedUntil - now) / 60)} 分钟后再试`);
  }
}

export interface SignInRequest {
  name: string;
  password: string;
  totp?: string;
  address: string;
}

/** Checks the password (and the two-step code where the account has one) and opens a session; gives its cookie token. */
export async function signIn(db: Kysely<Database>, times: SessionTimes, now: number, request: SignInRequest): Promise<{ token: string; operator: Operator }> {
  // The trimmed name serves the lockout, the lookup and the failure record alike, so added spaces
  // do not start a separate count.
  const name = request.name.trim();
  // Comes before any password work. A refusal here records no failure, so trying again while
  // locked out does not lengthen the lock.
  await refuseWhileLocked(db, name, request.address, now);
  const account = await accountByName(db, name);
  // Always throws, after the failure is stored. Returning its never-typed result lets the compiler
  // treat account as found further down.
  const failed = async (refusal: ConsoleRefusal): Promise<never> => {
    await recordSignInFailure(db, name, request.address, now);
    throw refusal;
  };
  if (account === undefined) {
    await spendPasswordCheck(request.password);
    return failed(badCredentials());
  }
  if (!(await passwordMatches(account.password_hash, request.password))) return failed(badCredentials());
  // Told only after the right password, so a caller without it cannot learn that the account is
  // disabled.
  if (account.disabled === 1) return failed(new ConsoleRefusal(401, ConsoleErrorCode.badCredentials, '账号已停用'));
  if (account.totp_secret !== null) {
    // Not recorded as a failure: the password was right, and the client can now ask for the code
    // and send both again.
    if (request.totp === undefined) throw new ConsoleRefusal(401, ConsoleErrorCode.totpRequired, '请输入动态验证码');
    const step = await acceptedTotpStep(account.totp_secret, request.totp, now, account.totp_last_step);
    if (step === null) return failed(new ConsoleRefusal(401, ConsoleErrorCode.totpRequired, '动态验证码不正确'));
    // Storing the step makes acceptedTotpStep refuse this code, and those of earlier steps, at the
    // next sign-in.
    await updateAccount(db, account.id, { totp_last_step: step });
  }
  // Waits until every check has passed; cleared earlier, a right password with wrong codes would
  // keep resetting the count.
  await clearSignInFailures(db, name);
  await updateAccount(db, account.id, { last_sign_in_at: now });
  // 32 bytes become 43 base64url characters, the exact length operatorOfToken demands; change both
  // together.
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const expiresAt = now + times.absoluteSeconds;
  await insertSession(db, {
    account_id: account.id,
    token_hash: sha256Hex(token),
    csrf_token: csrfToken,
    address: request.address,
    created_at: now,
    last_seen_at: now,
    expires_at: expiresAt,
  });
  // Read back through the same join that later requests use, so the operator returned here is
  // built in the same way as theirs. A role that isRole rejects ends in the error below.
  const created = await sessionByTokenHash(db, sha256Hex(token));
  const operator = created === undefined ? null : operatorOf(created, times);
  if (operator === null) throw new Error('the new session was not kept');
  return { token, operator };
}

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionByTokenHash>>>;

/** The session's operator; null for a role this server does not know. */
function operatorOf(row: SessionRow, times: SessionTimes): Operator | null {
  if (!isRole(row.role)) return null;
  return {
    sessionId: row.session_id,
    id: row.id,
    name: row.name,
    role: row.role,
    csrfToken: row.csrf_token,
    pending: pendingOf(row),
    totpEnabled: row.totp_secret !== null,
    expiresAt: row.expires_at,
    idleExpiresAt: Math.min(row.expires_at, row.last_seen_at + times.idleSeconds),
  };
}

/** Sessions are marked used at most this often, so that reads do not each write. */
const TOUCH_EVERY_SECONDS = 30;

/** The operator of a session cookie, or null when it is missing, unknown, ended, idle too long or its account disabled. */
export async function operatorOfToken(db: Kysely<Database>, times: SessionTimes, now: number, token: string | undefined): Promise<Operator | null> {
  // Text that cannot be a token is turned away before any hashing or query.
  if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await sessionByTokenHash(db, sha256Hex(token));
  if (row === undefined) return null;
  // Both limits are exclusive: last seen at 1000 with 600 idle seconds, a session still works at
  // 1599 and has ended at 1600.
  const ended = now >= row.expires_at || now >= row.last_seen_at + times.idleSeconds || row.disabled === 1;
  const operator = operatorOf(row, times);
  if (ended || operator === null) {
    await deleteSession(db, row.session_id);
    return null;
  }
  // Last seen at 1000, a request at 1029 writes nothing and leaves the idle limit counted from
  // 1000; one at 1030 moves it.
  if (now - row.last_seen_at < TOUCH_EVERY_SECONDS) return operator;
  await touchSession(db, row.session_id, now);
  // The operator was built from the old last_seen_at, so its idle end is worked out again from
  // now.
  return { ...operator, idleExpiresAt: Math.min(row.expires_at, now + times.idleSeconds) };
}

export const signOut = (db: Kysely<Database>, operator: Operator) => deleteSession(db, operator.sessionId);

/** A new password of the operator's own; every other session of the account ends. */
export async function changeOwnPassword(db: Kysely<Database>, doer: Doer, operator: Operator, current: string, next: string): Promise<number> {
  const account = await accountById(db, operator.id);
  if (account === undefined) throw new ConsoleRefusal(401, ConsoleErrorCode.signedOut, '请重新登录');
  if (!(await passwordMatches(account.password_hash, current))) throw new ConsoleRefusal(400, ConsoleErrorCode.badCredentials, '当前密码不正确');
  if (current === next) throw new ConsoleRefusal(400, ConsoleErrorCode.badRequest, '新密码不能与当前密码相同');
  // Hashed before the transaction opens, so the deliberately slow work does not hold it open.
  const passwordHash = await hashPassword(next);
  // The new hash, the ended sessions and the audit entry commit together or not at all; the result
  // is what auditBy returns.
  return db.transaction().execute(async (trx) => {
    await updateAccount(trx, operator.id, { password_hash: passwordHash, must_change_password: 0 });
    await deleteSessionsOf(trx, operator.id, operator.sessionId);
    return auditBy(trx, doer, {
      action: 'account.password',
      subject: { kind: 'operator_account', id: String(operator.id) },
      before: { mustChangePassword: account.must_change_password === 1 },
      after: { mustChangePassword: false },
      reason: null,
    });
  });
}
