/*
 * Extends tables that earlier migrations must have created, first with new columns and then with
 * indexes. Every added column is nullable and has no default, so existing rows stay valid and read
 * as null. The statements suit both databases, which is why no dialect is taken.
 */
import type { Kysely, Migration } from 'kysely';

/*
 * Frozen in time. What the operator console manages beyond the first schema: disabled user
 * accounts, when banners and adverts show, goods stock; and the indexes its lists page by.
 */
export const consoleContent: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // One column per statement, because SQLite's alter table adds only one at a time.
    await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('disabled_reason', 'text').execute();
    for (const table of ['banners', 'adverts']) {
      await db.schema.alterTable(table).addColumn('shown_from', 'bigint').execute();
      await db.schema.alterTable(table).addColumn('shown_until', 'bigint').execute();
    }
    // Goods already present get null, meaning no limit, whereas 0 would mean none left.
    await db.schema.alterTable('goods').addColumn('stock', 'integer').execute();
    // With `id` second, the stores of one city, say 4403, can be read in id order without sorting.
    for (const column of ['city_id', 'district_id', 'category_id']) {
      await db.schema.createIndex(`stores_console_${column}`).on('stores').columns([column, 'id']).execute();
    }
    await db.schema.createIndex('goods_orders_created').on('goods_orders').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('goods_orders_console_status').on('goods_orders').columns(['status', 'id']).execute();
    await db.schema.createIndex('card_visits_store_created').on('card_visits').columns(['store_id', 'created_at']).execute();
    await db.schema.createIndex('card_visits_created').on('card_visits').columns(['created_at']).execute();
    await db.schema.createIndex('users_created').on('users').columns(['created_at']).execute();
    await db.schema.createIndex('cards_created').on('cards').columns(['created_at']).execute();
    await db.schema.createIndex('payments_paid').on('payments').columns(['paid_at']).execute();
  },
};
