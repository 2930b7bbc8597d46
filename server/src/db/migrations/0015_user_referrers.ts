import type { Kysely, Migration } from 'kysely';

/*
 * Frozen in time. Who referred whom: `users.referrer_id` (0 for none) is filled at registration
 * from the referral link; the index lists a referrer's invitees for the operators.
 */
export function userReferrers(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('users_referrer_id').on('users').columns(['referrer_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('users_referrer_id').execute();
    },
  };
}
