/*
 * Creates the version table and the triggers that raise its counters inside the transaction of the
 * write, so a rolled-back write takes its increase back too. SQLite has no stored functions, so
 * each trigger carries its own upsert text; Postgres triggers call shared functions. A city has no
 * row until its first change, so readers must cope with a missing one.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect';

/*
 * Frozen in time. A version per city, raised by the database itself whenever a store of the
 * city is added, changed or removed (city 0: any store category), whoever writes: so that every
 * server process can tell that its in-memory store lists of a city are out of date.
 */
const sqliteBump = (city: string) =>
  `insert into store_list_versions (city_id, version) values (${city}, 1) on conflict (city_id) do update set version = version + 1;`;

export function storeListVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('store_list_versions')
        .addColumn('city_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      if (dialect === 'sqlite') {
        // An update raises both cities: a store moved from 3 to 5 touches each, while an edit in
        // place raises its city by 2. Versions therefore show that something changed, not how
        // often.
        const triggers: Array<[string, string, string, string[]]> = [
          ['stores_listed_insert', 'insert', 'stores', ['new.city_id']],
          ['stores_listed_update', 'update', 'stores', ['old.city_id', 'new.city_id']],
          ['stores_listed_delete', 'delete', 'stores', ['old.city_id']],
          ['store_categories_listed_insert', 'insert', 'store_categories', ['0']],
          ['store_categories_listed_update', 'update', 'store_categories', ['0']],
          ['store_categories_listed_delete', 'delete', 'store_categories', ['0']],
        ];
        for (const [name, event, table, cities] of triggers) {
          await sql.raw(`create trigger ${name} after ${event} on ${table} begin ${cities.map(sqliteBump).join(' ')} end`).execute(db);
        }
        return;
      }
      // The alias `v` is needed because a bare `version` on the right would be ambiguous with the
      // proposed row's.
      await sql
        .raw(
          `create function store_list_bump(city integer) returns void language sql as $$
             insert into store_list_versions as v (city_id, version) values (city, 1)
             on conflict (city_id) do update set version = v.version + 1
           $$`,
        )
        .execute(db);
      // The guards matter because an insert has no old row and a delete no new one.
      await sql
        .raw(
          `create function stores_listed() returns trigger language plpgsql as $$
           begin
             if tg_op <> 'INSERT' then perform store_list_bump(old.city_id); end if;
             if tg_op <> 'DELETE' then perform store_list_bump(new.city_id); end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create function store_categories_listed() returns trigger language plpgsql as $$
           begin perform store_list_bump(0); return null; end $$`,
        )
        .execute(db);
      await sql.raw('create trigger stores_listed after insert or update or delete on stores for each row execute function stores_listed()').execute(db);
      // Fires once per statement, even for one that matches no rows, whereas SQLite's triggers
      // fire per row.
      await sql
        .raw('create trigger store_categories_listed after insert or update or delete on store_categories for each statement execute function store_categories_listed()')
        .execute(db);
    },
  };
}
