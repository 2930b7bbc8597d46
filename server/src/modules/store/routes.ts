import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok, refused } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import { publicOriginOf } from '../../http/origin';
import type { Contract, ParsedQuery } from '@tandrel/contract';
import { absoluteHtml, publicUrl } from '../../lib/urls';
import { findStore, listCategories, listStores, searchNames } from './repository';
import { distanceLabel, pictureList, positionOf, STORE_PAGE_SIZE, storeFilter, storeRow } from './service';

/** Entries of the title-bar search drop-down. */
const SEARCH_LIMIT = 20;

/**
 * The category column of the store lists opens with an entry standing for all categories, so a home tile at
 * position n is entry n + 1 there, and "其他服务" (entry 0) sends no category filter.
 */
const ALL_CATEGORIES = { id: '', name: '全部' } as const;

async function storePage(ctx: AppContext, origin: string, query: ParsedQuery<Contract['/StoreApi/storeList']>) {
  const rows = await listStores(ctx.db, storeFilter(ctx, query), {
    position: positionOf(query.longitude, query.latitude),
    // No radius for an empty value and for 0 ("附近" and "不限" alike).
    radius: query.sort_distance === null || query.sort_distance === 0 ? null : query.sort_distance,
    offset: (query.page - 1) * STORE_PAGE_SIZE,
    limit: STORE_PAGE_SIZE,
  });
  return rows.map((row) => storeRow(origin, row));
}

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(app, '/StoreApi/storeList', async ({ query, ctx, request }) => {
    const [types, list] = await Promise.all([listCategories(ctx.db), storePage(ctx, publicOriginOf(ctx.settings, request), query)]);
    return ok({ types: [ALL_CATEGORIES, ...types.map((t) => ({ id: t.id, name: t.name }))], list });
  });

  publicEndpoint(app, '/StoreApi/searchStoreList', async ({ query, ctx, request }) =>
    ok(await storePage(ctx, publicOriginOf(ctx.settings, request), query)),
  );

  publicEndpoint(app, '/StoreApi/searchStore', async ({ query, ctx }) => {
    const names = await searchNames(ctx.db, storeFilter(ctx, { ...query, type_id: null }), SEARCH_LIMIT);
    return ok(names.map((n) => ({ id: n.id, name: n.name })));
  });

  publicEndpoint(
    app,
    '/StoreApi/storeInfo',
    async ({ query, ctx, request }) => {
      const store = await findStore(ctx.db, query.store_id);
      if (store === undefined) return refused('店铺不存在');
      const origin = publicOriginOf(ctx.settings, request);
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
    },
  );
}
