/*
 * Connects the console's offer and goods endpoints to the modules that validate, write and audit.
 * Reads go straight to the repository and are shaped here or by the view functions; writes pass
 * the doer and the form on. Create functions already return an object with id and auditId, while
 * the edit functions return a bare audit id that is wrapped here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consoleEndpoint } from '../operators/endpoint';
import { afterId, DEFAULT_PAGE_SIZE, pageOf } from '../operators/paging';
import { notFound } from '../operators/refusal';
import { createGoods, editGoods, goodsView, setGoodsListed } from './goods';
import { createOffer, editOffer, offerView } from './offers';
import { allOffers, goodsById, listConsoleGoods } from './repository';

/** Card offers and goods. */
export const consoleShopRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  // Offers come as one complete list, inactive ones included, without paging.
  consoleEndpoint(app, 'offers.list', async () => ({ items: (await allOffers(db)).map(offerView) }));
  consoleEndpoint(app, 'offers.create', ({ doer, body }) => createOffer(db, doer, body));
  consoleEndpoint(app, 'offers.update', async ({ doer, params, body }) => ({ auditId: await editOffer(db, doer, params.id ?? 0, body) }));

  consoleEndpoint(app, 'goods.list', async ({ query }) => {
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // A missing or blank search becomes an empty name, which the query treats as no filter. One
    // row beyond the limit is fetched for pageOf, as a limit of 10 asks for 11.
    const rows = await listConsoleGoods(db, {
      name: (query.q ?? '').trim(),
      ...(query.active !== undefined ? { active: query.active } : {}),
      beforeId: afterId(query.after),
      limit: limit + 1,
    });
    return pageOf(rows, limit, (row) => ({
      id: row.id,
      name: row.name,
      img: row.imgurl,
      priceFen: row.price_fen,
      active: row.is_active === 1,
      sort: row.sort,
      stock: row.stock,
      createdAt: row.created_at,
    }));
  });
  // goodsById reports a missing row as undefined, so the refusal has to be raised here before
  // goodsView reads its fields.
  consoleEndpoint(app, 'goods.get', async ({ params }) => {
    const goods = await goodsById(db, params.id ?? 0);
    if (goods === undefined) throw notFound('商品');
    return goodsView(goods);
  });
  consoleEndpoint(app, 'goods.create', ({ doer, body }) => createGoods(db, doer, body));
  consoleEndpoint(app, 'goods.update', async ({ doer, params, body }) => ({ auditId: await editGoods(db, doer, params.id ?? 0, body) }));
  consoleEndpoint(app, 'goods.setActive', async ({ doer, params, body }) => ({ auditId: await setGoodsListed(db, doer, params.id ?? 0, body.active) }));
};
