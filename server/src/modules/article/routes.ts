import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import { ARTICLE_MISSING } from '@tandrel/contract';
import { absoluteHtml } from '../../lib/urls';
import { articleOfBanner } from './repository';

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  // The activity page is opened with the id of the home banner that leads to it.
  publicEndpoint(app, '/LoginApi/danye', async ({ query, ctx, origin }) => {
    const article = await articleOfBanner(ctx.db, query.id);
    return article === undefined ? refused(ARTICLE_MISSING) : ok({ id: article.id, title: article.title, content: absoluteHtml(origin, article.content) });
  });
}
