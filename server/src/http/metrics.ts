/*
 * Holds the Prometheus counters, the request histogram and the gauges that end up in the /metrics
 * text. Counters and the histogram are pushed to: observeRequests adds to the request and envelope
 * series as each response finishes. Gauges are pulled instead: `watch` registers them with
 * callbacks that read the given sources when the registry is collected. Both kinds share one
 * registry, whose content type the /metrics route also sends.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolUse } from '../db/database';

/** What the gauges read when /metrics is asked. */
export interface MetricsSources {
  /**
   * Called twice per collection, once for each connection gauge, so it should stay cheap.
   */
  poolUse(): PoolUse;
  /**
   * Synchronous, so it reports what is already known instead of awaiting a query.
   */
  databaseReachable(): boolean;
  /** Cities whose store lists are held in memory, and the bytes they take. */
  storeIndex(): { cities: number; bytes: number };
}

/**
 * The counters of one server process, in a registry of its own (so that apps built side by side in
 * one process, as tests do, count apart). Several processes are summed by the primary.
 */
export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and each metric below reads
   * `this.registry` as it is built.
   */
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'tandrel_http_requests_total',
    help: 'HTTP requests answered, by route (as registered) and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  /**
   * Takes seconds, while Fastify's elapsed time is in milliseconds: 30 ms is observed as 0.03 and
   * first falls in the 0.05 bucket. Anything over 10 s counts only in the implicit +Inf bucket.
   */
  readonly requestSeconds = new Histogram({
    name: 'tandrel_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by route and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  /**
   * Kept apart from the HTTP status because endpoint handlers return refusals as ordinary replies
   * without setting an error code.
   */
  readonly envelopes = new Counter({
    name: 'tandrel_api_envelopes_total',
    help: 'API replies by endpoint and envelope status (1 success, -1 refused, -9 server error, ...)',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });

  readonly paymentsOpened = new Counter({
    name: 'tandrel_payments_opened_total',
    help: 'Trades opened at a payment provider, by channel',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  });

  readonly paymentsGranted = new Counter({
    name: 'tandrel_payments_granted_total',
    help: 'Payments confirmed and what they bought granted, by purpose',
    labelNames: ['purpose'] as const,
    registers: [this.registry],
  });

  /**
   * A counter never goes down, so this does not show how many refunds are still open.
   */
  readonly paymentsRefundDue = new Counter({
    name: 'tandrel_payments_refund_due_total',
    help: 'Payments taken for a trade that could no longer be granted: due for refund, by purpose',
    labelNames: ['purpose'] as const,
    registers: [this.registry],
  });

  readonly smsSent = new Counter({
    name: 'tandrel_sms_sent_total',
    help: 'Sign-in codes sent, by SMS provider',
    labelNames: ['provider'] as const,
    registers: [this.registry],
  });

  /**
   * Each distinct pair of labels becomes a series kept in memory, so `reason` needs a small fixed
   * set of values, not free text.
   */
  readonly smsFailed = new Counter({
    name: 'tandrel_sms_failed_total',
    help: 'Sign-in codes the SMS provider refused or could not take, by provider and reason',
    labelNames: ['provider', 'reason'] as const,
    registers: [this.registry],
  });

  readonly cardScans = new Counter({
    name: 'tandrel_card_scans_total',
    help: "Merchants' scans of members' card codes, by result (accepted, refused)",
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  /** The gauges that read `sources` when asked; with `processMetrics`, the process's own (memory, CPU, event loop). */
  watch(sources: MetricsSources, processMetrics: boolean): void {
    // Call `watch` once per instance: the registry throws on a second metric of the same name.
    const registers = [this.registry];
    new Gauge({
      name: 'tandrel_database_connections_in_use',
      help: 'Database connections busy with a query or transaction',
      registers,
      // A method, not an arrow function, because prom-client binds `this` to the gauge.
      collect() {
        this.set(sources.poolUse().inUse);
      },
    });
    new Gauge({
      name: 'tandrel_database_connections_waiting',
      help: 'Requests waiting for a database connection',
      registers,
      collect() {
        this.set(sources.poolUse().waiting);
      },
    });
    new Gauge({
      name: 'tandrel_database_up',
      help: 'Whether the database answered the last query (1) or is unreachable (0); summed over processes',
      registers,
      collect() {
        // Summed over four processes, one of them cut off, this reads 3.
        this.set(sources.databaseReachable() ? 1 : 0);
      },
    });
    new Gauge({
      name: 'tandrel_store_index_cities',
      help: 'Cities whose store lists are held in memory (summed over processes)',
      registers,
      collect() {
        this.set(sources.storeIndex().cities);
      },
    });
    new Gauge({
      name: 'tandrel_store_index_bytes',
      help: 'Memory the in-memory store lists take, bytes (summed over processes)',
      registers,
      collect() {
        this.set(sources.storeIndex().bytes);
      },
    });
    // These figures describe the whole process, so apps sharing one would each report the same
    // memory and CPU.
    if (processMetrics) collectDefaultMetrics({ register: this.registry, prefix: 'tandrel_' });
  }
}
