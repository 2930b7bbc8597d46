import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time. Refunds at the provider, each with its own number and record, at most one live
 * (requested or refunded) per payment; the sandbox's own book of the refunds it was asked for; and
 * the indexes through which the background work finds stale trades, refunds and unpaid orders.
 */
export const refunds = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>): Promise<void> {
    const table = db.schema.createTable('refunds');
    await (dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    )
      .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('payment_id', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('provider_reason', 'varchar(256)', (c) => c.notNull().defaultTo(''))
      .addColumn('requested_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute();
    await db.schema.createIndex('refunds_live_payment').on('refunds').column('payment_id').unique().where(sql.ref('state'), '<>', 'failed').execute();
    await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'requested_at']).execute();
    await db.schema.createIndex('goods_orders_status_created').on('goods_orders').columns(['status', 'created_at']).execute();
    await db.schema.createIndex('payments_state_created').on('payments').columns(['state', 'created_at']).execute();
    await db.schema
      .createTable('sandbox_refunds')
      .addColumn('out_refund_no', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('provider_refund_no', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
});
