import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from '../app';
import type { Log } from '../lib/log';
import { ConsoleSmsProvider } from '../providers/sms';
import type { Settings } from '../settings';
import { isClusterMessage, type ClusterMessage } from './messages';
import { closeWithin, onStopSignal } from './shutdown';

/** Asks the primary for every worker's metrics, summed. */
function clusterMetricsText(): () => Promise<string> {
  let lastId = 0;
  const waiting = new Map<number, (text: string | null) => void>();
  process.on('message', (message: unknown) => {
    if (!isClusterMessage(message) || message.kind !== 'tandrel-metrics') return;
    waiting.get(message.id)?.(message.text);
    waiting.delete(message.id);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, (text) => (text === null ? reject(new Error('the primary could not collect the metrics')) : resolve(text)));
      process.send?.({ kind: 'tandrel-metrics-request', id } satisfies ClusterMessage);
    });
}

/** The development SMS provider, sharing each code with the other processes through the primary. */
function consoleSms(log: Log): ConsoleSmsProvider {
  if (!cluster.isWorker) return new ConsoleSmsProvider((line) => log.info(line));
  const sms = new ConsoleSmsProvider(
    (line) => log.info(line),
    (phone, code) => process.send?.({ kind: 'tandrel-sms', phone, code } satisfies ClusterMessage),
  );
  process.on('message', (message: unknown) => {
    if (isClusterMessage(message) && message.kind === 'tandrel-sms') sms.remember(message.phone, message.code);
  });
  return sms;
}

/**
 * One serving process: the app on the port until SIGTERM or SIGINT, then the requests in flight
 * finished within SHUTDOWN_GRACE_SECONDS, the pool closed and the process ended. Gives the address.
 */
export async function serveApp(settings: Settings, log: Log): Promise<string> {
  const worker = cluster.isWorker;
  const app = await buildApp(settings, {
    logger: log,
    ...(settings.smsProvider === 'console' ? { sms: consoleSms(log) } : {}),
    processMetrics: true,
    ...(worker ? { metricsText: clusterMetricsText() } : {}),
  });
  if (worker) AggregatorRegistry.setRegistries([app.ctx.metrics.registry]);
  onStopSignal(log, (signal) => {
    log.info({ signal }, 'stopping: no new connections; finishing the requests in flight');
    void closeWithin(app, settings.shutdownGraceMs, log).then((finished) => {
      log.info({ finished }, 'stopped');
      process.exit(finished ? 0 : 1);
    });
  });
  return app.listen({ host: settings.host, port: settings.port, listenTextResolver: () => '' });
}
