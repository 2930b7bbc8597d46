import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import type { Reachability } from './reachability';

/*
 * PostgreSQL plans an unnamed statement afresh on every execution. The store queries run
 * constantly in few shapes, so they go as named statements, which each connection parses and
 * plans once. Only selects that read the stores table are named, and at most so many per
 * connection, so that statements of varying text cannot fill a connection's memory. Keyword
 * searches stay unnamed: the one plan PostgreSQL keeps for all search terms reads the whole city
 * (some 100 times slower at 100,000 stores than the plan for the term at hand).
 */
const NAMED_PER_CONNECTION = 256;
const HOT = /^\s*select\b[\s\S]*\bfrom\s+"?stores"?(\s|$)/i;
const PLANNED_PER_VALUE = /"?store_search_terms"?/;

const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `q_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (names.size >= 4096) names.clear();
    names.set(text, name);
  }
  return name;
}

const prepared = new WeakMap<pg.PoolClient, Set<string>>();

/** The pool as Kysely takes it; every connection and query tells `reachability` how it went. */
export function namingHotStatements(pool: pg.Pool, reachability: Reachability): PostgresPool {
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      // A connection handed out proves nothing of the database's return (an idle one may be from
      // before an outage): only its failure is noted, and a query's success ends an outage.
      const client = await pool.connect().catch((error: unknown) => {
        reachability.failed(error);
        throw error;
      });
      const known = prepared.get(client) ?? new Set<string>();
      prepared.set(client, known);
      function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(sqlOrCursor: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>) {
        if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
        const values = [...(parameters ?? [])];
        const run = (): Promise<PostgresQueryResult<R>> => {
          if (!HOT.test(sqlOrCursor) || PLANNED_PER_VALUE.test(sqlOrCursor)) return client.query(sqlOrCursor, values) as unknown as Promise<PostgresQueryResult<R>>;
          const name = statementName(sqlOrCursor);
          if (!known.has(name)) {
            if (known.size >= NAMED_PER_CONNECTION) return client.query(sqlOrCursor, values) as unknown as Promise<PostgresQueryResult<R>>;
            known.add(name);
          }
          return client.query({ name, text: sqlOrCursor, values }) as unknown as Promise<PostgresQueryResult<R>>;
        };
        return reachability.watch(run());
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
  };
}
