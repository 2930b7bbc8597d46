import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { hmacSha256Hex } from '../../lib/hash';

export const CODE_PURPOSE = { signIn: 1, register: 2 } as const;
export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

const CODE_LIFE_SECONDS = 5 * 60;
const MAX_WRONG_TRIES = 5;
const DAY_SECONDS = 86_400;
const EXPIRED = '验证码已失效，请重新获取';

export interface SendLimits {
  resendAfterSeconds: number;
  perPhonePerDay: number;
  perAddressPerDay: number;
}

/** Keyed, so that reading the database does not give the codes away to a million guesses. */
const hashOf = (secret: string, phone: string, purpose: CodePurpose, code: string): string =>
  hmacSha256Hex(secret, `${phone}:${purpose}:${code}`);

/** Six digits from the system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface CodeToStore {
  /** The server's secret that keys the hash. */
  secret: string;
  phone: string;
  purpose: CodePurpose;
  code: string;
  address: string;
  now: number;
}

export type StoreResult = { ok: true; id: number } | { ok: false; msg: string };

/** Lock key that lets one code be stored at a time on PostgreSQL. */
const SMS_SEND_LOCK = 741_265_114;

/**
 * Stores a new code (hashed) unless the limits refuse it, and ends every earlier unused code of
 * the same phone and purpose. Limits are checked and the code stored under one lock, so requests
 * sent at once cannot all pass the checks before any of them is counted.
 */
export async function storeCodeWithinLimits(
  db: Kysely<Database>,
  dialect: Dialect,
  request: CodeToStore,
  limits: SendLimits,
): Promise<StoreResult> {
  const { secret, phone, purpose, code, address, now } = request;
  return db.transaction().execute(async (trx) => {
    // SQLite: the transaction already holds the write lock.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SMS_SEND_LOCK})`.execute(trx);
    const refusal = await sendRefusal(trx, phone, address, now, limits);
    if (refusal !== null) return { ok: false, msg: refusal };
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: hashOf(secret, phone, purpose, code),
        client_address: address,
        created_at: now,
        expires_at: now + CODE_LIFE_SECONDS,
        failed_tries: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  });
}

/** How many codes went to the phone, or were asked for from the address, since the given time. */
async function codesSince(db: Kysely<Database>, column: 'phone' | 'client_address', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Why a code may not be sent now, or null when it may. */
async function sendRefusal(
  db: Kysely<Database>,
  phone: string,
  address: string,
  now: number,
  limits: SendLimits,
): Promise<string | null> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last !== undefined && now - last.created_at < limits.resendAfterSeconds) {
    return `验证码发送过于频繁，请${limits.resendAfterSeconds - (now - last.created_at)}秒后再试`;
  }
  const since = now - DAY_SECONDS;
  if ((await codesSince(db, 'phone', phone, since)) >= limits.perPhonePerDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  if ((await codesSince(db, 'client_address', address, since)) >= limits.perAddressPerDay) return '今日获取验证码次数已达上限，请明天再试';
  return null;
}

/** Ends a code at once (its text message could not be sent). */
export async function dropCode(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Checks a code against the live code of the phone. A right code is used up; a wrong one counts
 * a try, and the fifth wrong try ends the code. Each try is counted before the code is compared,
 * so tries sent all at once cannot get past the limit.
 */
export async function useCode(
  db: Kysely<Database>,
  secret: string,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<CheckResult> {
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (live === undefined) return { ok: false, msg: EXPIRED };
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', MAX_WRONG_TRIES)
    .returning('failed_tries')
    .executeTakeFirst();
  // Used up or ended by other tries since it was read.
  if (counted === undefined) return { ok: false, msg: EXPIRED };
  if (live.code_hash === hashOf(secret, phone, purpose, code)) {
    const used = await db
      .updateTable('sms_codes')
      .set({ used_at: now, failed_tries: counted.failed_tries - 1 })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // A second request with the same code that lost the race finds the code used.
    if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: EXPIRED };
    return { ok: true };
  }
  const tries = counted.failed_tries;
  if (tries < MAX_WRONG_TRIES) return { ok: false, msg: `验证码错误，还可尝试${MAX_WRONG_TRIES - tries}次` };
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', live.id).where('used_at', 'is', null).execute();
  return { ok: false, msg: '验证码错误次数过多，请重新获取' };
}
