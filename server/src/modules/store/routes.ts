/*
 * Registers the public store endpoints: two paged lists, a name search and a store's details. The
 * lists share one translation of the query into filter and page, then leave the reply body to
 * lists.ts. The details handler looks its store up itself and builds the envelope here.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok, refused } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import type { Contract, ParsedQuery } from '@tandrel/contract';
import { absoluteHtml, publicUrl } from '../../lib/urls';
import { findStore, type StoreFilter, type StorePage } from './repository';
import { storeListBody, storeNamesBody } from './lists';
import { distanceLabel, pictureList, positionOf, STORE_PAGE_SIZE, storeFilter } from './service';

/** Entries of the title-bar search drop-down. */
const SEARCH_LIMIT = 20;

/**
 * Pages count from 1: page 1 gives offset 0, and page 3 gives (3 - 1) * 10 = 20, so rows 21 to 30.
 */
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

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(app, '/StoreApi/storeList', async ({ query, ctx, origin }) => {
    const { filter, page } = listRequest(ctx, query);
    return storeListBody(ctx, filter, page, origin, true);
  });

  publicEndpoint(app, '/StoreApi/searchStoreList', async ({ query, ctx, origin }) => {
    const { filter, page } = listRequest(ctx, query);
    return storeListBody(ctx, filter, page, origin);
  });

  publicEndpoint(app, '/StoreApi/searchStore', async ({ query, ctx }) => {
    // The null must follow the spread to override any type_id from the query; storeFilter then
    // gets no category, and names match across all of them.
    return storeNamesBody(ctx, storeFilter(ctx, { ...query, type_id: null }), SEARCH_LIMIT);
  });

  publicEndpoint(app, '/StoreApi/storeInfo', async ({ query, ctx, origin }) => {
    const store = await findStore(ctx.db, query.store_id);
    if (store === undefined) return refused('店铺不存在');
    // distance is empty unless both coordinates were sent; imgs is an empty list when the stored
    // text is not a JSON array, and entries that are not strings are dropped.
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
