/*
 * Forks the server processes, relays messages among them and replaces those that die, until a stop
 * signal turns each exit into a step towards ending. The map of live workers ties the handlers
 * together: a start fills it, an exit empties it, and SMS relaying and stopping walk it. All
 * handlers are registered before the first fork.
 */
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { Log } from '../lib/log';
import type { Settings } from '../settings';
import { isClusterMessage, type ClusterMessage } from './messages';
import { RestartPauses } from './restarts';
import { onStopSignal } from './shutdown';

/** How much longer than a worker's own grace the primary waits before killing it. */
const KILL_MARGIN_MS = 5000;

/**
 * The primary of WORKERS processes sharing the port: it serves nothing itself. A worker that dies
 * is replaced after a growing pause; SIGTERM or SIGINT is passed to every worker, and the primary
 * ends once they all have.
 */
export function runPrimary(settings: Settings, env: NodeJS.ProcessEnv, log: Log, announce: (address: string) => void): void {
  // Each running worker with its start time in epoch milliseconds, from which its exit works out
  // how long it ran.
  const live = new Map<Worker, number>();
  const pendingStarts = new Set<NodeJS.Timeout>();
  const pauses = new RestartPauses();
  const aggregator = new AggregatorRegistry();
  let stopping = false;
  let announced = false;

  const start = (): void => {
    live.set(cluster.fork({ ...env, PORT: String(settings.port) }), Date.now());
  };

  cluster.on('message', (worker, message: unknown) => {
    if (!isClusterMessage(message)) return;
    if (message.kind === 'tandrel-sms') {
      // The sender is among the receivers, so it gets its own code back.
      for (const other of live.keys()) other.send(message);
    } else if (message.kind === 'tandrel-listening') {
      // Workers share one address, and replacements report it again; only the first report is
      // announced.
      if (!announced) announce(message.address);
      announced = true;
    } else if (message.kind === 'tandrel-metrics-request') {
      const answer = (text: string | null): void => {
        // The asking worker may have gone while the metrics were being collected.
        if (worker.isConnected()) worker.send({ kind: 'tandrel-metrics', id: message.id, text } satisfies ClusterMessage);
      };
      aggregator.clusterMetrics().then(answer, (error: unknown) => {
        log.error({ err: error }, 'metrics of the server processes not collected');
        answer(null);
      });
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (live.get(worker) ?? Date.now());
    live.delete(worker);
    if (stopping) {
      if (live.size === 0) {
        log.info('stopped: every server process has finished');
        process.exit(0);
      }
      return;
    }
    // One streak serves all workers: two that die early together wait 1 s and 2 s.
    const pauseMs = pauses.next(ranMs);
    log.error({ workerPid: worker.process.pid, code, signal, pauseMs }, `server process ended; starting another in ${pauseMs / 1000} s`);
    const timer = setTimeout(() => {
      pendingStarts.delete(timer);
      start();
    }, pauseMs);
    pendingStarts.add(timer);
  });

  onStopSignal(log, (signal) => {
    stopping = true;
    // A restart left pending would fork a new worker during the stop.
    for (const timer of pendingStarts) clearTimeout(timer);
    log.info({ signal, processes: live.size }, 'stopping: each server process finishes its requests in flight');
    // With no worker left, no exit event would come to end the primary.
    if (live.size === 0) process.exit(0);
    for (const worker of live.keys()) worker.process.kill(signal);
    setTimeout(() => {
      log.error({ processes: live.size }, 'server processes still running past the shutdown grace: killed');
      for (const worker of live.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownGraceMs + KILL_MARGIN_MS).unref();
  });

  for (let i = 0; i < settings.workers; i++) start();
}
