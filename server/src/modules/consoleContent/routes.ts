/*
 * Connects the console's banner, advert and article endpoints to the functions that read and write
 * them. Every write passes on the doer, which ends up in the audit entry, and replies with that
 * entry's id. Refusals such as a missing row are thrown by the functions called or, for reading
 * one article, here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consoleEndpoint } from '../operators/endpoint';
import { afterId, DEFAULT_PAGE_SIZE, pageOf } from '../operators/paging';
import { notFound } from '../operators/refusal';
import { createArticle, editArticle } from './articles';
import { advertView, bannerView, createAdvert, createBanner, editAdvert, editBanner, removeAdvert, removeBanner } from './homeContent';
import { advertsOfCity, articleById, bannersOfCity, listArticles } from './repository';

/** The home feed's banners and adverts, and articles. */
export const consoleContentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  // A banner has at most one of the two names, depending on its target's kind; the title is empty
  // when the target no longer exists.
  consoleEndpoint(app, 'banners.list', async ({ query }) => ({
    items: (await bannersOfCity(db, query.cityId)).map((row) => ({ ...bannerView(row), targetTitle: row.storeName ?? row.articleTitle ?? '' })),
  }));
  consoleEndpoint(app, 'banners.create', ({ doer, body }) => createBanner(db, doer, body));
  // editBanner answers a bare audit id, so it is wrapped here, whereas createBanner already
  // returns an object with both ids.
  consoleEndpoint(app, 'banners.update', async ({ doer, params, body }) => ({ auditId: await editBanner(db, doer, params.id ?? 0, body) }));
  consoleEndpoint(app, 'banners.remove', async ({ doer, params }) => ({ auditId: await removeBanner(db, doer, params.id ?? 0) }));

  consoleEndpoint(app, 'adverts.list', async ({ query }) => ({ items: (await advertsOfCity(db, query.cityId)).map(advertView) }));
  consoleEndpoint(app, 'adverts.create', ({ doer, body }) => createAdvert(db, doer, body));
  consoleEndpoint(app, 'adverts.update', async ({ doer, params, body }) => ({ auditId: await editAdvert(db, doer, params.id ?? 0, body) }));
  consoleEndpoint(app, 'adverts.remove', async ({ doer, params }) => ({ auditId: await removeAdvert(db, doer, params.id ?? 0) }));

  consoleEndpoint(app, 'articles.list', async ({ query }) => {
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // Asks for one row beyond the page: with a limit of 20, pageOf receives 21 rows when more
    // articles follow. A search of only spaces is trimmed to nothing and filters nothing.
    const rows = await listArticles(db, { title: (query.q ?? '').trim(), beforeId: afterId(query.after), limit: limit + 1 });
    return pageOf(rows, limit, (row) => ({ id: row.id, title: row.title, createdAt: row.created_at }));
  });
  // The content is sent only here, as the list selects just id, title and creation time.
  consoleEndpoint(app, 'articles.get', async ({ params }) => {
    const article = await articleById(db, params.id ?? 0);
    if (article === undefined) throw notFound('文章');
    return { id: article.id, title: article.title, createdAt: article.created_at, content: article.content };
  });
  consoleEndpoint(app, 'articles.create', ({ doer, body }) => createArticle(db, doer, body));
  consoleEndpoint(app, 'articles.update', ({ doer, params, body }) => editArticle(db, doer, params.id ?? 0, body));
};
