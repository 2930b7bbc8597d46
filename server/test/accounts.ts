/*
 * Gives tests the demo accounts together with helpers for accounts in the database.
 * signInNewAccount inserts the row first and signs in second, so the phone already belongs to an
 * account when the harness uses it.
 */
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import type { TestApp } from './harness';

/** Registers another plain account straight in the database and signs it in. */
export async function signInNewAccount(t: TestApp, phone: string, storeId = 0): Promise<{ id: number; token: string }> {
  const row = await t.app.ctx.db
    .insertInto('users')
    .values({ phone, realname: '测试用户', photo: '', reg_longitude: null, reg_latitude: null, store_id: storeId, referrer_id: 0, created_at: t.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await t.signIn(phone) };
}

export async function userIdOf(t: TestApp, phone: string): Promise<number> {
  // Throws for an unknown phone, so a mistyped number fails here.
  const row = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

export { DEMO_ACCOUNTS };
