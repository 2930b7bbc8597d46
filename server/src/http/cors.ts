import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Web builds served from another origin; none is allowed unless ALLOWED_ORIGINS names it. */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.allowedOrigins.length === 0) return;
  await app.register(cors, { origin: settings.allowedOrigins, methods: ['GET', 'POST'], allowedHeaders: ['key', 'token', 'content-type'] });
}
