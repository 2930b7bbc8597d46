/*
 * The one way into the store lists for every endpoint that shows them: from memory when the
 * indexes of the area's cities are in, else through SQL, in the one order of `order.ts`; either
 * way the rows come back serialised, byte for byte alike.
 */
import type { AppContext } from '../../context';
import { listCategories, listStores, listStoresBounded, searchNames, type StoreFilter, type StorePage } from './repository';
import { listOrder } from './order';
import { ALL_CATEGORIES, storeRow } from './service';

/** A page of a store list as JSON: the rows and, when asked for, the category column. */
export interface ListJson {
  list: Buffer;
  types: Buffer | null;
}

/**
 * The page from memory; else through SQL, bounded: a page that SQL would read about every store
 * for waits for the area's index instead (built in a worker thread, so the wait holds up nothing
 * else), and goes through SQL whole only where no index can be built.
 */
export async function storeListJson(ctx: AppContext, filter: StoreFilter, page: StorePage, origin: string, withTypes = false): Promise<ListJson> {
  const { position, radius, offset, limit } = page;
  const request = { position, radius, offset, limit, order: listOrder(position, filter.keyword) };
  const fromMemory = (): ListJson | null => {
    const indexed = ctx.storeLists.page(filter, request, origin);
    return indexed === null ? null : { list: indexed.list, types: withTypes ? indexed.types : null };
  };
  const answered = fromMemory();
  if (answered !== null) return answered;
  let rows = await listStoresBounded(ctx.db, filter, page);
  if (rows === null) {
    const waited = (await ctx.storeLists.prepare(filter.area)) ? fromMemory() : null;
    if (waited !== null) return waited;
    rows = await listStores(ctx.db, filter, page);
  }
  const types = withTypes ? await listCategories(ctx.db) : null;
  return {
    list: Buffer.from(JSON.stringify(rows.map((row) => storeRow(origin, row)))),
    types: types === null ? null : Buffer.from(JSON.stringify([ALL_CATEGORIES, ...types.map((t) => ({ id: t.id, name: t.name }))])),
  };
}

/** The title-bar search entries (`{id, name}`) of a keyword as JSON. */
export async function storeNamesJson(ctx: AppContext, filter: StoreFilter, limit: number): Promise<Buffer> {
  if (filter.keyword !== '') {
    const indexed = ctx.storeLists.names(filter, limit);
    if (indexed !== null) return indexed;
  }
  const names = await searchNames(ctx.db, filter, limit);
  return Buffer.from(JSON.stringify(names.map((n) => ({ id: n.id, name: n.name }))));
}
