import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { radiusCandidates } from '../src/modules/store/repository';
import { TEST_DIALECT, useTestApp } from './harness';

// Radius and nearest queries must read the cell index, not every store of the city.
describe.runIf(TEST_DIALECT === 'sqlite')('store radius query plan', () => {
  const t = useTestApp();

  it.each([
    ['a city and a category', { kind: 'cities' as const, ids: [4403] }, 1, 'stores_category_cell (category_id=? AND cell=? AND longitude>? AND longitude<?)'],
    ['a district', { kind: 'districts' as const, ids: [440305] }, null, 'stores_cell (cell=? AND longitude>? AND longitude<?)'],
  ])('searches the cell index for %s', async (_case, area, categoryId, index) => {
    const db = t().app.ctx.db;
    const query = radiusCandidates({ area, categoryId, keyword: '' }, { longitude: 114.06, latitude: 22.53 }, 3000).compile(db);
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    const details = plan.rows.map((r) => r.detail).join('\n');
    expect(details).toContain(`COVERING INDEX ${index}`);
    expect(details).not.toMatch(/SCAN stores(?! USING)/);
  });
});
