import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok, refused } from '../../http/envelope';
import { okBody } from '../../http/json-body';
import { publicEndpoint } from '../../http/endpoint';
import { id, integer, latitude, longitude, page, required, text, type QueryOf } from '../../http/query';
import { absoluteHtml, publicUrl } from '../../lib/urls';
import { findStore, listCategories, listStores, searchNames, type StoreFilter, type StorePage } from './repository';
import { ALL_CATEGORIES, distanceLabel, pictureList, positionOf, STORE_PAGE_SIZE, storeFilter, storeRow } from './service';

/** Entries of the title-bar search drop-down. */
const SEARCH_LIMIT = 20;

export const cityField = () => text({ max: 32 });
export const keywordField = () => text({ max: 30 });

const listSchema = {
  longitude: longitude(),
  latitude: latitude(),
  keyword: keywordField(),
  type_id: id(),
  sort_distance: integer({ min: 0, max: 100_000 }),
  city: cityField(),
  page: page(),
};

function listRequest(ctx: AppContext, query: QueryOf<typeof listSchema>): { filter: StoreFilter; page: StorePage } {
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

async function storePage(ctx: AppContext, { filter, page }: { filter: StoreFilter; page: StorePage }) {
  const rows = await listStores(ctx.db, filter, page);
  return rows.map((row) => storeRow(ctx, row));
}

const TYPES_KEY = Buffer.from('{"types":');
const LIST_KEY = Buffer.from(',"list":');
const RECORD_END = Buffer.from('}');

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(app, '/StoreApi/storeList', listSchema, async ({ query, ctx }) => {
    const request = listRequest(ctx, query);
    const indexed = ctx.storeLists.page(request.filter, request.page);
    if (indexed !== null) return okBody([TYPES_KEY, indexed.types, LIST_KEY, ...indexed.list, RECORD_END]);
    const [types, list] = await Promise.all([listCategories(ctx.db), storePage(ctx, request)]);
    return ok({ types: [ALL_CATEGORIES, ...types.map((t) => ({ id: t.id, name: t.name }))], list });
  });

  publicEndpoint(app, '/StoreApi/searchStoreList', listSchema, async ({ query, ctx }) => {
    const request = listRequest(ctx, query);
    const indexed = ctx.storeLists.page(request.filter, request.page);
    return indexed !== null ? okBody(indexed.list) : ok(await storePage(ctx, request));
  });

  publicEndpoint(app, '/StoreApi/searchStore', { city: cityField(), keyword: keywordField() }, async ({ query, ctx }) => {
    const filter = storeFilter(ctx, { ...query, type_id: null });
    if (filter.keyword !== '') {
      const indexed = ctx.storeLists.names(filter, SEARCH_LIMIT);
      if (indexed !== null) return okBody(indexed);
    }
    const names = await searchNames(ctx.db, filter, SEARCH_LIMIT);
    return ok(names.map((n) => ({ id: n.id, name: n.name })));
  });

  publicEndpoint(
    app,
    '/StoreApi/storeInfo',
    { store_id: required(id(), '店铺不存在'), longitude: longitude(), latitude: latitude() },
    async ({ query, ctx }) => {
      const store = await findStore(ctx.db, query.store_id);
      if (store === undefined) return refused('店铺不存在');
      return ok({
        id: store.id,
        name: store.name,
        introduce: store.introduce,
        address: store.address,
        phone: store.phone,
        distance: distanceLabel(positionOf(query.longitude, query.latitude), store),
        details: absoluteHtml(ctx.settings.publicOrigin, store.details),
        img_url_show: publicUrl(ctx.settings.publicOrigin, store.img_url),
        imgs: pictureList(ctx, store),
        longitude: store.longitude,
        latitude: store.latitude,
      });
    },
  );
}
