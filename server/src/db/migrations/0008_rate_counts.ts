import type { Kysely, Migration } from 'kysely';

/*
 * Frozen in time. The per-address request counters of the abuse limits, shared by every server
 * process: one row per limit and address, counting from the first request of its window.
 */
export const rateCounts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('rate_counts')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('resets_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counts_resets_at').on('rate_counts').column('resets_at').execute();
  },
};
