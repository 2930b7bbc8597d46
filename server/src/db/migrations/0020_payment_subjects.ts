import { sql, type Kysely, type Migration } from 'kysely';

/*
 * Frozen in time. A payment names what it pays for by its purpose and one subject id, instead of
 * a column per purpose: a membership's offer and a goods order's id move into `subject_id`, and
 * the trades of one subject are found through one index.
 */
export const paymentSubjects: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('payments').addColumn('subject_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE payments SET subject_id = CASE WHEN purpose = 'membership' THEN offer_id ELSE goods_order_id END`.execute(db);
    await db.schema.dropIndex('payments_goods_order').execute();
    await db.schema.alterTable('payments').dropColumn('offer_id').execute();
    await db.schema.alterTable('payments').dropColumn('goods_order_id').execute();
    await db.schema.createIndex('payments_subject').on('payments').columns(['purpose', 'subject_id']).execute();
  },
};
