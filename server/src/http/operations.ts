import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { schemaState, type DatabaseHandle } from '../db/database';
import { isLoopback } from '../lib/clientAddress';
import type { ServerVersion } from '../version';
import type { Metrics } from './metrics';

export interface OperationsOptions {
  database: DatabaseHandle;
  metrics: Metrics;
  version: ServerVersion;
  metricsToken: string | null;
  /** The metrics text: this process's, or every process's summed when there are several. */
  metricsText(): Promise<string>;
}

/** Paths a supervisor, a proxy or a scraper asks; their request lines are logged at debug only. */
export const OPERATIONS_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/** What makes the server not ready, or null. */
async function notReadyBecause(database: DatabaseHandle, closing: boolean): Promise<{ reason: string; schema: string | null }> {
  if (closing) return { reason: 'shutting down', schema: null };
  try {
    const state = await schemaState(database);
    if (state.unknown.length > 0) return { reason: `the database was migrated by a newer version (${state.unknown.join(', ')})`, schema: state.version };
    if (state.pending.length > 0) return { reason: `migrations pending: ${state.pending.join(', ')}`, schema: state.version };
    return { reason: '', schema: state.version };
  } catch (error) {
    return { reason: `database unreachable: ${error instanceof Error ? error.message : String(error)}`, schema: null };
  }
}

function tokenMatches(request: FastifyRequest, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * `/healthz`: the process answers. `/readyz`: the database is reachable and its migrations are
 * this server's, else HTTP 503 with the reason. `/metrics`: Prometheus text, to loopback only
 * unless METRICS_TOKEN is set (then to whoever sends it).
 */
export async function operationsRoutes(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  let closing = false;
  app.addHook('preClose', () => {
    closing = true;
  });
  const { version, commit } = options.version;

  app.get('/healthz', async (_request, reply) => reply.code(200).send({ healthy: true }));

  app.get('/readyz', async (_request, reply: FastifyReply) => {
    const { reason, schema } = await notReadyBecause(options.database, closing);
    const ready = reason === '';
    return reply.code(ready ? 200 : 503).send({ ready, ...(ready ? {} : { reason }), version, commit, schema });
  });

  app.get('/metrics', async (request, reply) => {
    const allowed = options.metricsToken === null ? isLoopback(request.ip) : tokenMatches(request, options.metricsToken);
    if (!allowed) return reply.code(options.metricsToken === null ? 404 : 401).send({ error: options.metricsToken === null ? 'not found' : 'unauthorized' });
    return reply.code(200).header('Content-Type', options.metrics.registry.contentType).send(await options.metricsText());
  });
}
