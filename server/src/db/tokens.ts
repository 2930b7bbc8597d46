import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from './schema';
import { sha256Hex } from '../lib/hash';

/** Tokens are 256 random bits, base64url; only their hash is stored. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Gives the account a new token and ends its previous one: an account has one live token, so a
 * sign-in elsewhere makes the old token answer -6.
 */
export async function issueToken(db: Kysely<Database>, userId: number, nowSeconds: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    await trx
      .insertInto('tokens')
      .values({ user_id: userId, token_hash: sha256Hex(token), created_at: nowSeconds, expires_at: nowSeconds + ttlSeconds })
      .execute();
  });
  return token;
}

/** The user of a live token, or null for a missing, malformed, unknown, expired or replaced one. */
export async function userOfToken(db: Kysely<Database>, token: string, nowSeconds: number): Promise<User | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', sha256Hex(token))
    .where('tokens.expires_at', '>', nowSeconds)
    .executeTakeFirst();
  return row ?? null;
}
