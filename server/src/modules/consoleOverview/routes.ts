/*
 * Serves the dashboard figures through one endpoint, worked out from the database for the time of
 * each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { consoleEndpoint } from '../operators/endpoint';
import { overview } from './figures';

/** The overview's figures. */
export const consoleOverviewRoutes: FastifyPluginAsync = async (app) => {
  consoleEndpoint(app, 'overview.figures', () => overview(app.ctx.db, app.ctx.now()));
};
