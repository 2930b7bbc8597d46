import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { radiusCandidates } from '../src/modules/store/repository';
import { TEST_DIALECT, useTestApp } from './harness';

// Radius and nearest queries must read the cell index, not every store of the city.
describe.runIf(TEST_DIALECT === 'sqlite')('store radius query plan', () => {
  const t = useTestApp();

  it.each([
    ['a city and a category', { kind: 'cities' as const, ids: [4403] }, 1, '', 'COVERING INDEX stores_category_cell (category_id=? AND cell=? AND longitude>? AND longitude<?)'],
    ['a district', { kind: 'districts' as const, ids: [440305] }, null, '', 'COVERING INDEX stores_cell (cell=? AND longitude>? AND longitude<?)'],
    // The keyword is checked on the name of each store the cell index finds.
    ['a city and a keyword', { kind: 'cities' as const, ids: [4403] }, null, '店', 'USING INDEX stores_cell (cell=? AND longitude>? AND longitude<?)'],
  ])('searches the cell index for %s', async (_case, area, categoryId, keyword, index) => {
    const db = t().app.ctx.db;
    const query = radiusCandidates({ area, categoryId, keyword }, { longitude: 114.06, latitude: 22.53 }, 3000).compile(db);
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    const details = plan.rows.map((r) => r.detail).join('\n');
    expect(details).toContain(index);
    expect(details).not.toMatch(/SCAN stores(?! USING)/);
  });
});

// PostgreSQL plans unnamed statements on every execution; the store queries go as named ones.
describe.runIf(TEST_DIALECT === 'postgres')('store statements on PostgreSQL', () => {
  const t = useTestApp();

  it('prepares the store queries once per connection and leaves the others unnamed', async () => {
    const prepared = await t().app.ctx.db.connection().execute(async (db) => {
      const filter = { area: { kind: 'cities' as const, ids: [4403] }, categoryId: 1, keyword: '' };
      for (let i = 0; i < 2; i++) await radiusCandidates(filter, { longitude: 114.06, latitude: 22.53 }, 3000).execute(db);
      await db.selectFrom('regions').select('id').where('id', '=', 4403).execute();
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);
    });
    expect(prepared.filter((s) => s.includes('from stores'))).toHaveLength(1);
    expect(prepared.some((s) => s.includes('"regions"'))).toBe(false);
  });
});
