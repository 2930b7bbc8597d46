import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const NAME = 'secret_key';

/**
 * The server's secret when SECRET_KEY is not set: 256 random bits made by whichever process asks
 * first and kept in the database, so every process and every restart uses the same one.
 */
export async function storedServerSecret(db: Kysely<Database>, nowSeconds: number): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name: NAME, value: randomBytes(32).toString('hex'), created_at: nowSeconds })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', NAME).executeTakeFirstOrThrow();
  return row.value;
}
