import type { Kysely, Migration } from 'kysely';

/*
 * Frozen in time. `cell` becomes the latitude band of 0.002° (floor((latitude + 90) / 0.002)),
 * indexed with the longitude and every column that radius and nearest queries filter and measure
 * by, so that they seek short index ranges and fetch only the rows of the page; a second such
 * index leads with the category, for radius queries of one category.
 */
export const storeCellCovering: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const stores = db as unknown as Kysely<{ stores: { id: number; latitude: number; cell: number } }>;
    const rows = await stores.selectFrom('stores').select(['id', 'latitude']).execute();
    for (const row of rows) {
      await stores
        .updateTable('stores')
        .set({ cell: Math.floor((row.latitude + 90) / 0.002) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema.dropIndex('stores_cell').execute();
    await db.schema
      .createIndex('stores_cell')
      .on('stores')
      .columns(['cell', 'longitude', 'latitude', 'is_active', 'city_id', 'district_id', 'category_id', 'id'])
      .execute();
    await db.schema
      .createIndex('stores_category_cell')
      .on('stores')
      .columns(['category_id', 'cell', 'longitude', 'latitude', 'is_active', 'city_id', 'district_id', 'id'])
      .execute();
  },
};
