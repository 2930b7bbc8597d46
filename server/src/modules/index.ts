import type { FastifyPluginAsync } from 'fastify';
import { articleRoutes } from './article/routes';
import { geocodeRoutes } from './geocode/routes';
import { homeRoutes } from './home/routes';
import { loginRoutes } from './login/routes';
import { regionRoutes } from './region/routes';
import { storeRoutes } from './store/routes';

/** One plugin per API area; each registers its endpoints with publicEndpoint/userEndpoint. */
export const apiModules: readonly FastifyPluginAsync[] = [
  loginRoutes,
  homeRoutes,
  storeRoutes,
  regionRoutes,
  articleRoutes,
  geocodeRoutes,
];
