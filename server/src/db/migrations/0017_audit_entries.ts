/*
 * Creates the table first, then its indexes, then the triggers that reject changes, since both of
 * the latter need the table to exist. The returned migration keeps the dialect it was built with
 * and uses it twice: to declare the self-numbering id and to choose how the triggers are written.
 * Only `up` is defined, so nothing here undoes the step.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time. The audit trail: one row per write an operator, a command or the system made,
 * with what it changed. Rows are only ever added; the database itself refuses to change or remove one.
 */
export function auditEntries(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = db.schema.createTable('audit_entries');
      await (dialect === 'postgres'
        ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)')
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('subject_kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('subject_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('before_json', 'text', (c) => c.notNull())
        .addColumn('after_json', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .execute();
      // `id` breaks ties between entries of the same second: two rows at 1700000000 with ids 8 and
      // 9 keep that order.
      await db.schema.createIndex('audit_entries_at').on('audit_entries').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_entries_subject').on('audit_entries').columns(['subject_kind', 'subject_id', 'id']).execute();
      await db.schema.createIndex('audit_entries_actor').on('audit_entries').columns(['actor_kind', 'actor_id', 'id']).execute();

      // An SQLite trigger covers one event and holds its own body, so the loop makes two:
      // audit_entries_no_update and audit_entries_no_delete. The abort undoes the whole offending
      // statement.
      if (dialect === 'sqlite') {
        for (const event of ['update', 'delete']) {
          await sql
            .raw(`create trigger audit_entries_no_${event} before ${event} on audit_entries begin select raise(abort, 'audit entries are append-only'); end`)
            .execute(db);
        }
        // What follows is PL/pgSQL, which SQLite cannot parse.
        return;
      }
      // The function has to exist before the two triggers that name it.
      await sql
        .raw(
          `create function audit_entries_append_only() returns trigger language plpgsql as $$
           begin raise exception 'audit entries are append-only'; end $$`,
        )
        .execute(db);
      await sql
        .raw('create trigger audit_entries_append_only before update or delete on audit_entries for each row execute function audit_entries_append_only()')
        .execute(db);
      // Row triggers do not fire on truncate, so emptying the table needs this statement-level
      // one.
      await sql
        .raw('create trigger audit_entries_no_truncate before truncate on audit_entries for each statement execute function audit_entries_append_only()')
        .execute(db);
    },
  };
}
