import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time. Every added, changed or removed store leaves a row here (its id and city; a
 * store moved to another city leaves one for each), written by the database itself whoever
 * writes, so that every server process can patch its in-memory store lists with exactly the
 * stores that changed instead of building their cities again.
 */
export function storeChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'sqlite') {
        await sql`create table store_changes (seq integer primary key autoincrement, store_id integer not null, city_id integer not null)`.execute(db);
        const note = (store: string, city: string) => `insert into store_changes (store_id, city_id) values (${store}, ${city});`;
        await sql.raw(`create trigger stores_changed_insert after insert on stores begin ${note('new.id', 'new.city_id')} end`).execute(db);
        await sql
          .raw(
            `create trigger stores_changed_update after update on stores begin ${note('new.id', 'new.city_id')}
               insert into store_changes (store_id, city_id) select old.id, old.city_id where old.city_id <> new.city_id or old.id <> new.id; end`,
          )
          .execute(db);
        await sql.raw(`create trigger stores_changed_delete after delete on stores begin ${note('old.id', 'old.city_id')} end`).execute(db);
        return;
      }
      await sql`create table store_changes (seq bigserial primary key, store_id integer not null, city_id integer not null)`.execute(db);
      await sql
        .raw(
          `create function stores_changed() returns trigger language plpgsql as $$
           begin
             if tg_op <> 'DELETE' then insert into store_changes (store_id, city_id) values (new.id, new.city_id); end if;
             if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (old.city_id <> new.city_id or old.id <> new.id)) then
               insert into store_changes (store_id, city_id) values (old.id, old.city_id);
             end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql.raw('create trigger stores_changed after insert or update or delete on stores for each row execute function stores_changed()').execute(db);
    },
  };
}
