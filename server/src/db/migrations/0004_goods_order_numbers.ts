import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time. Order numbers are drawn from a table of their own, whose row ids never repeat,
 * so that two orders made in the same second never share a number; shipped orders keep their
 * carrier beside the parcel number, and the parcel number is indexed for the tracking page.
 */
export function goodsOrderNumbers(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('goods_order_numbers');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .alterTable('goods_orders')
        .addColumn('logistics_company', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('goods_orders_logistics').on('goods_orders').column('logistics_sn').execute();
    },
  };
}
