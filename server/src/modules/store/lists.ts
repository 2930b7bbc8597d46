/*
 * The one way into the store lists for every endpoint that shows them: from memory when the
 * indexes of the area's cities are in, else through SQL, in the one order of `order.ts`; either
 * way the rows come back serialised, byte for byte alike.
 */
import type { AppContext } from '../../context';
import { listCategories, listStores, searchNames, type StoreFilter, type StorePage } from './repository';
import { listOrder } from './order';
import { ALL_CATEGORIES, storeRow } from './service';

/** A page of a store list as JSON: the rows and, when asked for, the category column. */
export interface ListJson {
  list: Buffer[];
  types: Buffer | null;
}

export async function storeListJson(ctx: AppContext, filter: StoreFilter, page: StorePage, origin: string, withTypes = false): Promise<ListJson> {
  const indexed = ctx.storeLists.page(filter, { ...page, order: listOrder(page.position, filter.keyword) }, origin);
  if (indexed !== null) return { list: indexed.list, types: withTypes ? indexed.types : null };
  const [types, rows] = await Promise.all([withTypes ? listCategories(ctx.db) : null, listStores(ctx.db, filter, page)]);
  return {
    list: [Buffer.from(JSON.stringify(rows.map((row) => storeRow(origin, row))))],
    types: types === null ? null : Buffer.from(JSON.stringify([ALL_CATEGORIES, ...types.map((t) => ({ id: t.id, name: t.name }))])),
  };
}

/** The title-bar search entries (`{id, name}`) of a keyword as JSON. */
export async function storeNamesJson(ctx: AppContext, filter: StoreFilter, limit: number): Promise<Buffer[]> {
  if (filter.keyword !== '') {
    const indexed = ctx.storeLists.names(filter, limit);
    if (indexed !== null) return indexed;
  }
  const names = await searchNames(ctx.db, filter, limit);
  return [Buffer.from(JSON.stringify(names.map((n) => ({ id: n.id, name: n.name }))))];
}
