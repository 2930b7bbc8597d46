import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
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

/** A route's series, looked up once per route and status rather than by labels on every request. */
interface RouteSeries {
  count(): void;
  observe(seconds: number): void;
}

function seriesCache(metrics: Metrics): (method: string, route: string, status: string) => RouteSeries {
  const cache = new Map<string, RouteSeries>();
  return (method, route, status) => {
    const key = `${method} ${status} ${route}`;
    let series = cache.get(key);
    if (series === undefined) {
      const requests = metrics.requests.labels({ method, route, status });
      const seconds = metrics.requestSeconds.labels({ method, route, status });
      series = { count: () => requests.inc(), observe: (value) => seconds.observe(value) };
      cache.set(key, series);
    }
    return series;
  };
}

/**
 * One log line per request (method, route, HTTP status, envelope status, milliseconds, request id)
 * and the request counters. A probe's line (health, readiness, metrics) is logged at debug. The
 * line goes to `lines` (the process's request-line logger) with the request id as a field: the
 * same line as through the request's own logger, without making that logger for every request. Both hooks run for
 * every request, so they answer by callback, not by promise.
 */
export function observeRequests(app: FastifyInstance, metrics: Metrics, lines: FastifyBaseLogger = app.log): void {
  const seriesOf = seriesCache(metrics);
  const envelopes = new Map<string, { inc(): void }>();
  app.addHook('onSend', (request, _reply, payload, done) => {
    const head = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 16) : '';
    const status = ENVELOPE_STATUS.exec(head)?.[1];
    if (status !== undefined) request.envelopeStatus = Number(status);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const status = String(reply.statusCode);
    const series = seriesOf(request.method, route, status);
    series.count();
    series.observe(reply.elapsedTime / 1000);
    const envelope = request.envelopeStatus;
    if (envelope !== undefined) {
      const key = `${envelope} ${route}`;
      let counter = envelopes.get(key);
      if (counter === undefined) envelopes.set(key, (counter = metrics.envelopes.labels({ route, status: String(envelope) })));
      counter.inc();
    }
    const line = { reqId: request.id, method: request.method, route, status: reply.statusCode, envelope, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (OPERATIONS_PATHS.has(route)) lines.debug(line, 'request');
    else lines.info(line, 'request');
    done();
  });
}
