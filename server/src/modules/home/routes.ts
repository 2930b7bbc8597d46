/*
 * Registers two public endpoints: the home screen's content and its paged store list. The first
 * resolves the query's city to an area and its city ids, gathers banners, advert, recommended
 * store and categories, and reshapes the rows into the field names the client reads. The second
 * only prepares a filter and a page window, and leaves the reply to the store module.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import { publicUrl } from '../../lib/urls';
import { storeListBody } from '../store/lists';
import { listCategories, recommendedStore } from '../store/repository';
import { distanceLabel, pictureList, positionOf, STORE_PAGE_SIZE, storeFilter } from '../store/service';
import { advertFor, bannersFor } from './repository';

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  publicEndpoint(app, '/HomeApi/homelist', async ({ query, ctx, origin }) => {
    const area = ctx.regions.area(query.city);
    // The banner and advert queries add city 0 to this list themselves, so an area without cities
    // still gets the rows meant for every city.
    const cityIds = ctx.regions.citiesOf(area);
    const position = positionOf(query.longitude, query.latitude);
    // None of these reads needs another's result, so they run together. If one rejects, the whole
    // request fails: no section has a fallback.
    const [banners, advert, recommended, categories] = await Promise.all([
      bannersFor(ctx.db, cityIds, ctx.now()),
      advertFor(ctx.db, cityIds, ctx.now()),
      recommendedStore(ctx.db, area, position),
      listCategories(ctx.db),
    ]);
    return ok({
      shufflingtop: banners.map((b) => ({ id: b.id, ad_type: b.ad_type, content_id: b.content_id, ad_img: publicUrl(origin, b.ad_img) })),
      shufflingmiddle: advert === undefined ? {} : { id: advert.id, ad_img: publicUrl(origin, advert.ad_img) },
      // No recommended store is an empty text.
      recom_store:
        recommended === undefined
          ? ''
          : {
              id: recommended.id,
              name: recommended.name,
              distance: distanceLabel(position, recommended),
              introduce: recommended.introduce,
              img: pictureList(origin, recommended),
            },
      store_type: categories.map((c) => ({ id: c.id, name: c.name, img: publicUrl(origin, c.img) })),
      goods_show: ctx.settings.mallEnabled ? 1 : 2,
    });
  });

  publicEndpoint(app, '/HomeApi/getStoreList', async ({ query, ctx, origin }) => {
    const filter = storeFilter(ctx, { city: query.city, keyword: '', type_id: null });
    // Pages count from 1: page 1 starts at offset 0, page 3 at twice STORE_PAGE_SIZE. A page below
    // 1 would make the offset negative.
    const storePage = {
      position: positionOf(query.longitude, query.latitude),
      radius: null,
      offset: (query.page - 1) * STORE_PAGE_SIZE,
      limit: STORE_PAGE_SIZE,
    };
    return storeListBody(ctx, filter, storePage, origin);
  });
}
