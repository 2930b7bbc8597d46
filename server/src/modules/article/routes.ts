import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../http/envelope';
import { publicEndpoint } from '../../http/endpoint';
import { publicOriginOf } from '../../http/origin';
import { id, required } from '../../http/query';
import { absoluteHtml } from '../../lib/urls';
import { articleOfBanner } from './repository';

const MISSING = '活动不存在或已结束';

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  // The activity page is opened with the id of the home banner that leads to it.
  publicEndpoint(app, '/LoginApi/danye', { id: required(id(), MISSING) }, async ({ query, ctx, request }) => {
    const article = await articleOfBanner(ctx.db, query.id);
    return article === undefined ? refused(MISSING) : ok({ id: article.id, title: article.title, content: absoluteHtml(publicOriginOf(ctx.settings, request), article.content) });
  });
}
