/*
 * The one way into the store lists for every endpoint that shows them: from memory when the
 * indexes of the area's cities are in, else through SQL, in the one order of `order.ts`; either
 * way the reply comes back serialised, byte for byte alike.
 */
import type { AppContext } from '../../context';
import { JsonBody, OK_END, OK_HEAD, okBody } from '../../http/json-body';
import { listCategories, listStores, listStoresBounded, searchNames, type StoreFilter, type StorePage } from './repository';
import { listOrder } from './order';
import { ALL_CATEGORIES, storeRow } from './service';
import type { ListFrame } from './store-lists';

const TYPES_KEY = Buffer.from('{"types":');
const LIST_KEY = Buffer.from(',"list":');
const RECORD_END = Buffer.from('}');

/** The success envelope around the rows. */
const ENVELOPE: ListFrame = { head: [OK_HEAD], tail: [OK_END] };
const enveloped = (): ListFrame => ENVELOPE;
/** The success envelope around `{"types":[…],"list":[rows]}`. */
const withTypesEnveloped = (types: Buffer): ListFrame => ({ head: [OK_HEAD, TYPES_KEY, types, LIST_KEY], tail: [RECORD_END, OK_END] });

/**
 * The page from memory; else through SQL, bounded: a page that SQL would read about every store
 * for waits for the area's index instead (built in a worker thread, so the wait holds up nothing
 * else), and goes through SQL whole only where no index can be built.
 */
export async function storeListBody(ctx: AppContext, filter: StoreFilter, page: StorePage, origin: string, withTypes = false): Promise<JsonBody> {
  const { position, radius, offset, limit } = page;
  const request = { position, radius, offset, limit, order: listOrder(position, filter.keyword) };
  const fromMemory = (): JsonBody | null => {
    const indexed = ctx.storeLists.page(filter, request, origin, withTypes ? withTypesEnveloped : enveloped);
    return indexed === null ? null : new JsonBody(indexed);
  };
  const answered = fromMemory();
  if (answered !== null) return answered;
  let rows = await listStoresBounded(ctx.db, filter, page);
  if (rows === null) {
    const waited = (await ctx.storeLists.prepare(filter.area)) ? fromMemory() : null;
    if (waited !== null) return waited;
    rows = await listStores(ctx.db, filter, page);
  }
  const list = Buffer.from(JSON.stringify(rows.map((row) => storeRow(origin, row))));
  if (!withTypes) return okBody([list]);
  const types = await listCategories(ctx.db);
  return okBody([TYPES_KEY, Buffer.from(JSON.stringify([ALL_CATEGORIES, ...types.map((t) => ({ id: t.id, name: t.name }))])), LIST_KEY, list, RECORD_END]);
}

/** The reply of the title-bar search entries (`{id, name}`) of a keyword. */
export async function storeNamesBody(ctx: AppContext, filter: StoreFilter, limit: number): Promise<JsonBody> {
  if (filter.keyword !== '') {
    const indexed = ctx.storeLists.names(filter, limit, ENVELOPE);
    if (indexed !== null) return new JsonBody(indexed);
  }
  const names = await searchNames(ctx.db, filter, limit);
  return okBody([Buffer.from(JSON.stringify(names.map((n) => ({ id: n.id, name: n.name }))))]);
}
