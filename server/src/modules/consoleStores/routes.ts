/*
 * Serves the console's store pages: each consoleEndpoint handler turns checked query, params and
 * body into a call on the repository, store, category, merchant, picture or scan functions, and
 * shapes their rows for the reply. Reads go straight to the database, while writes pass the acting
 * operator along as `doer` and, except for the two create endpoints, answer with just an audit id.
 * The two paged lists ask for one row beyond the page and leave the cut to pageOf. Missing records
 * leave a handler as thrown refusals, not as return values.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { publicOriginOf } from '../../http/origin';
import { publicUrl } from '../../lib/urls';
import { consoleEndpoint } from '../operators/endpoint';
import { afterId, dayBounds, DEFAULT_PAGE_SIZE, pageOf } from '../operators/paging';
import { badRequest, notFound } from '../operators/refusal';
import { createCategory, editCategory, removeCategory } from './categories';
import { setMerchant } from './merchants';
import { uploadPicture } from './pictures';
import { categoriesWithCounts, listConsoleStores, merchantsOf, storeById } from './repository';
import { scanRecords, scansPerStoreAndDay } from './scans';
import { createStore, editStore, setStoreShown, storeView } from './stores';

/** Stores, categories, merchant accounts, divisions, pictures and scans. */
export const consoleStoreRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx;
  // Awaited so that multipart parsing is in place before the endpoints are added; pictures.upload
  // hands its raw request on and depends on it.
  await app.register(fastifyMultipart);

  consoleEndpoint(app, 'stores.list', async ({ query }) => {
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // With a limit of 20 this asks for 21 rows, and pageOf gets the rows together with the 20, so
    // a surplus row shows that more follow. Filters left out of the query are left out of the
    // object too, instead of being passed as undefined.
    const rows = await listConsoleStores(db, {
      keyword: (query.q ?? '').trim().toLowerCase(),
      ...(query.cityId !== undefined ? { cityId: query.cityId } : {}),
      ...(query.districtId !== undefined ? { districtId: query.districtId } : {}),
      ...(query.categoryId !== undefined ? { categoryId: query.categoryId } : {}),
      ...(query.active !== undefined ? { active: query.active } : {}),
      ...(query.recommended !== undefined ? { recommended: query.recommended } : {}),
      beforeId: afterId(query.after),
      limit: limit + 1,
    });
    return pageOf(rows, limit, (row) => ({
      id: row.id,
      name: row.name,
      categoryId: row.category_id,
      cityId: row.city_id,
      districtId: row.district_id,
      address: row.address,
      img: row.img_url,
      recommended: row.is_recommended === 1,
      active: row.is_active === 1,
      sort: row.sort,
      createdAt: row.created_at,
    }));
  });
  consoleEndpoint(app, 'stores.get', async ({ params }) => {
    const store = await storeById(db, params.id ?? 0);
    if (store === undefined) throw notFound('商家');
    return storeView(store);
  });
  consoleEndpoint(app, 'stores.create', ({ doer, body }) => createStore(db, doer, body));
  consoleEndpoint(app, 'stores.update', async ({ doer, params, body }) => ({ auditId: await editStore(db, doer, params.id ?? 0, body) }));
  consoleEndpoint(app, 'stores.setActive', async ({ doer, params, body }) => ({ auditId: await setStoreShown(db, doer, params.id ?? 0, body.active) }));
  consoleEndpoint(app, 'stores.merchants', async ({ params }) => {
    // Checked first so that an unknown store is refused, while a store without merchants answers
    // with an empty list.
    if ((await storeById(db, params.id ?? 0)) === undefined) throw notFound('商家');
    const rows = await merchantsOf(db, params.id ?? 0);
    return { items: rows.map((row) => ({ userId: row.id, phone: row.phone, realname: row.realname })) };
  });
  consoleEndpoint(app, 'stores.addMerchant', async ({ doer, params, body }) => ({
    auditId: (await setMerchant(db, doer, { phone: body.phone }, params.id ?? 0)).auditId,
  }));
  consoleEndpoint(app, 'stores.removeMerchant', async ({ doer, params }) => {
    const merchants = await merchantsOf(db, params.id ?? 0);
    // The account must belong to the store in the path before its store is set to 0. Without this
    // check, a request naming one store could detach a merchant of another.
    if (!merchants.some((merchant) => merchant.id === params.userId)) throw notFound('该商家账号');
    return { auditId: (await setMerchant(db, doer, { id: params.userId ?? 0 }, 0)).auditId };
  });

  // Database drivers may return a count as text, so it is made a number before it reaches the
  // reply.
  consoleEndpoint(app, 'categories.list', async () => ({
    items: (await categoriesWithCounts(db)).map((row) => ({ ...row, stores: Number(row.stores) })),
  }));
  consoleEndpoint(app, 'categories.create', ({ doer, body }) => createCategory(db, doer, body));
  consoleEndpoint(app, 'categories.update', async ({ doer, params, body }) => ({ auditId: await editCategory(db, doer, params.id ?? 0, body) }));
  consoleEndpoint(app, 'categories.remove', async ({ doer, params }) => ({ auditId: await removeCategory(db, doer, params.id ?? 0) }));

  // Parent 0 stands for the top of the region tree and selects the provinces; another id selects
  // that region's children.
  consoleEndpoint(app, 'regions.list', async ({ query }) => ({
    items: (query.parentId === 0 ? app.ctx.regions.provinces() : app.ctx.regions.children(query.parentId)).map((region) => ({
      id: region.id,
      name: region.name,
      level: region.level,
      longitude: region.longitude,
      latitude: region.latitude,
    })),
  }));

  consoleEndpoint(app, 'pictures.upload', async ({ request }) => {
    const path = await uploadPicture(request, settings.uploadDir, settings.uploadMaxBytes);
    // `path` is the stored form and `url` the same picture under the public origin, so the console
    // can show it right after the upload.
    return { path, url: publicUrl(publicOriginOf(settings, request), path) };
  });

  consoleEndpoint(app, 'scans.days', async ({ query }) => ({
    items: await scansPerStoreAndDay(db, { ...(query.storeId !== undefined ? { storeId: query.storeId } : {}), ...dayBounds(query.from, query.until) }),
  }));
  consoleEndpoint(app, 'scans.records', async ({ query }) => {
    // The same day as both ends gives the bounds of that single day. scanRecords needs two
    // numbers, so a null bound is refused here, whereas scans.days accepts open bounds.
    const { from, until } = dayBounds(query.day, query.day);
    if (from === null || until === null) throw badRequest('请选择日期');
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    const rows = await scanRecords(db, { storeId: query.storeId, from, until, beforeId: afterId(query.after), limit: limit + 1 });
    return pageOf(rows, limit, (row) => ({ id: row.id, at: row.created_at, memberPhone: row.memberPhone, merchantPhone: row.merchantPhone, cardSerial: row.serial_number }));
  });
};
