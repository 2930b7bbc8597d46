import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok, refused } from '../../http/envelope';
import { okBody } from '../../http/json-body';
import { publicEndpoint } from '../../http/endpoint';
import type { Contract, ParsedQuery } from '@tandrel/contract';
import { absoluteHtml, publicUrl } from '../../lib/urls';
import { findStore, listCategories, listStores, searchNames, type StoreFilter, type StorePage } from './repository';
import { ALL_CATEGORIES, distanceLabel, pictureList, positionOf, STORE_PAGE_SIZE, storeFilter, storeRow } from './service';

/** Entries of the title-bar search drop-down. */
const SEARCH_LIMIT = 20;

function listRequest(ctx: AppContext, query: ParsedQuery<Contract['/StoreApi/storeList']>): { filter: StoreFilter; page: StorePage } {
  return {
    filter: storeFilter(ctx, query),
    page: {
      position: positionOf(query.longitude, query.latitude),
      // No radius for an empty value and for 0 ("附近" and "不限" alike).
      radius: query.sort_distance === null || query.sort_distance === 0 ? null : query.sort_distance,
      offset: (query.page - 1) * STORE_PAGE_SIZE,
      limit: STORE_PAGE_SIZE,
    },
  };
}

async function storePage(ctx: AppContext, origin: string, { filter, page }: { filter: StoreFilter; page: StorePage }) {
  const rows = await listStores(ctx.db, filter, page);
  return rows.map((row) => storeRow(origin, row));
}

const TYPES_KEY = Buffer.from('{"types":');
const LIST_KEY = Buffer.from(',"list":');
const RECORD_END = Buffer.from('}');

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(app, '/StoreApi/storeList', async ({ query, ctx, origin }) => {
    const list = listRequest(ctx, query);
    const indexed = ctx.storeLists.page(list.filter, list.page, origin);
    if (indexed !== null) return okBody([TYPES_KEY, indexed.types, LIST_KEY, ...indexed.list, RECORD_END]);
    const [types, rows] = await Promise.all([listCategories(ctx.db), storePage(ctx, origin, list)]);
    return ok({ types: [ALL_CATEGORIES, ...types.map((t) => ({ id: t.id, name: t.name }))], list: rows });
  });

  publicEndpoint(app, '/StoreApi/searchStoreList', async ({ query, ctx, origin }) => {
    const list = listRequest(ctx, query);
    const indexed = ctx.storeLists.page(list.filter, list.page, origin);
    return indexed !== null ? okBody(indexed.list) : ok(await storePage(ctx, origin, list));
  });

  publicEndpoint(app, '/StoreApi/searchStore', async ({ query, ctx }) => {
    const filter = storeFilter(ctx, { ...query, type_id: null });
    if (filter.keyword !== '') {
      const indexed = ctx.storeLists.names(filter, SEARCH_LIMIT);
      if (indexed !== null) return okBody(indexed);
    }
    const names = await searchNames(ctx.db, filter, SEARCH_LIMIT);
    return ok(names.map((n) => ({ id: n.id, name: n.name })));
  });

  publicEndpoint(app, '/StoreApi/storeInfo', async ({ query, ctx, origin }) => {
    const store = await findStore(ctx.db, query.store_id);
    if (store === undefined) return refused('店铺不存在');
    return ok({
      id: store.id,
      name: store.name,
      introduce: store.introduce,
      address: store.address,
      phone: store.phone,
      distance: distanceLabel(positionOf(query.longitude, query.latitude), store),
      details: absoluteHtml(origin, store.details),
      img_url_show: publicUrl(origin, store.img_url),
      imgs: pictureList(origin, store),
      longitude: store.longitude,
      latitude: store.latitude,
    });
  });
}
