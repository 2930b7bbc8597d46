import { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Metrics } from './metrics';
import { OPERATIONS_PATHS } from './operations';

/** The route a request matched, as registered (never the URL with its query); "(none)" for a path matched by nothing. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '(none)';
}

/**
 * Fastify's own lines, less the two per request (observeRequests writes one with the route) and the
 * listening line (the start line says it, once for all processes).
 */
class OwnRequestLines extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}
}

export const logController = (): LogController => new OwnRequestLines();

const ENVELOPE_STATUS = /^\{"status":(-?\d+)/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope status of the reply, when it was an envelope. */
    envelopeStatus?: number;
  }
}

/**
 * One log line per request (method, route, HTTP status, envelope status, milliseconds) and the
 * request counters. A probe's line (health, readiness, metrics) is logged at debug.
 */
export function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const head = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.subarray(0, 16).toString('latin1') : '';
    const status = ENVELOPE_STATUS.exec(head)?.[1];
    if (status !== undefined) request.envelopeStatus = Number(status);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    const status = String(reply.statusCode);
    const seconds = reply.elapsedTime / 1000;
    metrics.requests.inc({ method: request.method, route, status });
    metrics.requestSeconds.observe({ method: request.method, route, status }, seconds);
    if (request.envelopeStatus !== undefined) metrics.envelopes.inc({ route, status: String(request.envelopeStatus) });
    const line = { method: request.method, route, status: reply.statusCode, envelope: request.envelopeStatus, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (OPERATIONS_PATHS.has(route)) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });
}
