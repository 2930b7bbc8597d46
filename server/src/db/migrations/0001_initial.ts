/*
 * Builds the first migration, whose `up` creates the base tables and their indexes on either
 * engine. The dialect is fixed when `initial` is called and changes just two things: how ids are
 * generated and which type holds coordinates. Statements are awaited one by one, because an index
 * can be created only after its table. No foreign keys are declared, so columns such as `user_id`
 * are plain integers and the database accepts values with no matching row. Later migrations refer
 * to these tables and indexes by name.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time: this file describes the schema as it was first released and must not follow
 * later changes of the typed Database interface. Later changes go into new migrations.
 */

export function initial(dialect: Dialect): Migration {
  // Adds the generated primary key and hands the builder back, so the other columns can be chained
  // on. `autoIncrement` keeps SQLite from giving a deleted row's id to a new row; a Postgres
  // `serial` draws from a sequence, so failed inserts leave gaps in the ids.
  const idColumn = <T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // A Postgres `integer` ends at 2147483647, too small for a present-day epoch time in
  // milliseconds.
  const time = 'bigint';
  // Postgres `real` has only four bytes: near longitude 121 its steps are about 0.0000076 degrees.
  // SQLite's `real` has eight, like `double precision`, so both engines keep a JavaScript number
  // exactly.
  const position = dialect === 'postgres' ? 'double precision' : 'real';

  return {
    // Without a `down`, migrating back leaves these tables in place.
    async up(db: Kysely<unknown>): Promise<void> {
      // Ids are not generated here, unlike in the tables built with `idColumn`: the writer
      // supplies them, and Postgres refuses a row without one. Coordinates may be null.
      await db.schema
        .createTable('regions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('parent_id', 'integer', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('longitude', position)
        .addColumn('latitude', position)
        .execute();
      // Reads the children of one parent already in id order.
      await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'id']).execute();
      // Not unique, so regions may share a name; `level` narrows the matches.
      await db.schema.createIndex('regions_name').on('regions').columns(['name', 'level']).execute();

      // The unique phone makes the second of two racing registrations fail in the database itself.
      // `store_id` and `referrer_id` use 0 rather than null for "none", which cannot clash with a
      // generated id, as those start at 1.
      await idColumn(db.schema.createTable('users'))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('photo', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('reg_longitude', position)
        .addColumn('reg_latitude', position)
        .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('referrer_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_store').on('users').column('store_id').execute();

      // `user_id` is unique, so a user has at most one token row: issuing another token means
      // replacing or updating that row, as a second insert fails. Postgres pads a shorter
      // `char(64)` value with blanks, so hashes should fill the full length.
      await idColumn(db.schema.createTable('tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().unique())
        .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();

      // Neither phone nor purpose is unique, so several codes for one phone can exist side by
      // side, and a reader has to choose among them, for instance by `created_at`. `used_at` stays
      // null until it is set.
      await idColumn(db.schema.createTable('sms_codes'))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'char(64)', (c) => c.notNull())
        .addColumn('client_address', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', time)
        .execute();
      // With the phone fixed, `created_at` is in order, so the newest code or those since a given
      // time form one short range.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
      // The same time range, for one client address across different phones.
      await db.schema
        .createIndex('sms_codes_address')
        .on('sms_codes')
        .columns(['client_address', 'created_at'])
        .execute();

      await idColumn(db.schema.createTable('store_categories'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Flags are integers because SQLite has no boolean type of its own. `imgs` defaults to an
      // empty JSON array, so it parses even for a store without pictures. `cell` has no default:
      // whoever inserts a store must compute it from the position, by the rule of the latest
      // migration that defines it.
      await idColumn(db.schema.createTable('stores'))
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('search_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('introduce', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull())
        .addColumn('longitude', position, (c) => c.notNull())
        .addColumn('latitude', position, (c) => c.notNull())
        .addColumn('cell', 'bigint', (c) => c.notNull())
        .addColumn('img_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('is_recommended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // `storeCellCovering` drops this index by name and creates a wider one under the same name,
      // so renaming it here would make that step fail.
      await db.schema.createIndex('stores_cell').on('stores').columns(['cell', 'id']).execute();
      // Within one city the entries already lie in list order, with `id` settling ties: (sort 0,
      // id 7), (sort 0, id 9), (sort 1, id 2). Pages therefore need no separate sort.
      await db.schema.createIndex('stores_city').on('stores').columns(['city_id', 'sort', 'id']).execute();
      await db.schema.createIndex('stores_district').on('stores').columns(['district_id', 'sort', 'id']).execute();
      // `category_id` must stand before `sort` for one category's stores to come out in list
      // order. A list over all categories of the city is served by `stores_city` instead.
      await db.schema
        .createIndex('stores_city_category')
        .on('stores')
        .columns(['city_id', 'category_id', 'sort', 'id'])
        .execute();
      await db.schema
        .createIndex('stores_district_category')
        .on('stores')
        .columns(['district_id', 'category_id', 'sort', 'id'])
        .execute();
      await db.schema
        .createIndex('stores_recommended')
        .on('stores')
        .columns(['is_recommended', 'city_id'])
        .execute();

      // The composite key refuses the same term twice for one store, and its leading `term` serves
      // searches. Postgres rejects terms over 8 characters, while SQLite does not enforce the
      // length.
      await db.schema
        .createTable('store_search_terms')
        .addColumn('term', 'varchar(8)', (c) => c.notNull())
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('store_search_terms_pk', ['term', 'store_id'])
        .execute();
      // Finds the terms of one store, which the primary key cannot do quickly because it leads
      // with `term`.
      await db.schema.createIndex('store_search_terms_store').on('store_search_terms').column('store_id').execute();

      await idColumn(db.schema.createTable('banners'))
        .addColumn('ad_type', 'integer', (c) => c.notNull())
        .addColumn('content_id', 'integer', (c) => c.notNull())
        .addColumn('ad_img', 'varchar(512)', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await idColumn(db.schema.createTable('adverts'))
        .addColumn('ad_img', 'varchar(512)', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await idColumn(db.schema.createTable('articles'))
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      // Prices are whole fen, a hundredth of a yuan, so sums stay exact: 19.90 yuan is stored as
      // 1990.
      await idColumn(db.schema.createTable('membership_offers'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('duration_days', 'integer', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Each card carries its own start and end, so a later change to the offer's `duration_days`
      // does not alter cards already issued.
      await idColumn(db.schema.createTable('cards'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('offer_id', 'integer', (c) => c.notNull())
        .addColumn('serial_number', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('start_at', time, (c) => c.notNull())
        .addColumn('end_at', time, (c) => c.notNull())
        .addColumn('payment_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // Narrows one user's cards by a range of `end_at`, such as those ending after now.
      await db.schema.createIndex('cards_user').on('cards').columns(['user_id', 'end_at']).execute();

      // The unique pair lets one card and code time be recorded once: if two requests insert card
      // 5 with the same `code_time`, the second fails, even when they run at the same moment.
      await idColumn(db.schema.createTable('card_visits'))
        .addColumn('card_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('merchant_id', 'integer', (c) => c.notNull())
        .addColumn('code_time', time, (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addUniqueConstraint('card_visits_code_once', ['card_id', 'code_time'])
        .execute();
      await db.schema.createIndex('card_visits_store').on('card_visits').columns(['store_id', 'id']).execute();
      await db.schema.createIndex('card_visits_member').on('card_visits').columns(['member_id', 'id']).execute();

      await idColumn(db.schema.createTable('goods'))
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('imgurl', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', 'integer', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      // Name, picture and price of the goods are copied into the order, so later edits to `goods`
      // leave it unchanged. The four nullable times stay null until their step is recorded.
      await idColumn(db.schema.createTable('goods_orders'))
        .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('goods_name', 'varchar(128)', (c) => c.notNull())
        .addColumn('goods_img', 'varchar(512)', (c) => c.notNull())
        .addColumn('goods_price_fen', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('freight_fen', 'integer', (c) => c.notNull())
        .addColumn('order_price_fen', 'integer', (c) => c.notNull())
        .addColumn('receiving_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('receiving_phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('receiving_address', 'varchar(255)', (c) => c.notNull())
        .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('logistics_sn', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('paid_at', time)
        .addColumn('shipped_at', time)
        .addColumn('finished_at', time)
        .addColumn('cancelled_at', time)
        .execute();
      // Gives one user's orders of one status in id order; a list across statuses still has to be
      // sorted by id.
      await db.schema
        .createIndex('goods_orders_user')
        .on('goods_orders')
        .columns(['user_id', 'status', 'id'])
        .execute();

      // `offer_id` and `goods_order_id` default to 0 when they do not apply. `paid_at` and
      // `granted_at` are separate, so a payment that is paid but not yet granted can be told
      // apart.
      await idColumn(db.schema.createTable('payments'))
        .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('offer_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_order_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('paid_at', time)
        .addColumn('granted_at', time)
        .execute();
      await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'id']).execute();
      // Not unique, so one order may have several payment rows.
      await db.schema.createIndex('payments_goods_order').on('payments').column('goods_order_id').execute();

      await idColumn(db.schema.createTable('notices'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // Unread notices of one user can be counted from the index alone.
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'is_read', 'id']).execute();
    },
  };
}
