import type { FastifyPluginAsync } from 'fastify';

/** One plugin per API area; each registers its endpoints with publicEndpoint/userEndpoint. */
export const apiModules: readonly FastifyPluginAsync[] = [];
