import type { FastifyInstance } from 'fastify';
import type { Log } from '../lib/log';

const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** Calls `stop` on the first SIGTERM or SIGINT; a later one is noted and changes nothing. */
export function onStopSignal(log: Log, stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) {
        log.info({ signal }, 'already stopping');
        return;
      }
      stopping = true;
      stop(signal);
    });
  }
}

/**
 * Stops accepting connections, lets every request in flight finish (bodies still arriving
 * included), then closes the database pool. Past `graceMs` the connections still open are cut.
 * True when everything finished within the grace.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number, log: Log): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  const finished = await Promise.race([app.close().then(() => true as const), late]);
  clearTimeout(timer);
  if (!finished) {
    log.warn({ graceMs }, 'requests still in flight when the shutdown grace ended: their connections are cut');
    app.server.closeAllConnections();
  }
  return finished;
}

/** Fatal errors as one log line each, then the end of the process (a supervisor starts another). */
export function logCrashes(log: Log): void {
  process.on('uncaughtException', (error) => {
    log.fatal({ err: error }, 'crashed: uncaught exception');
    process.exit(1);
  });
  process.on('unhandledRejection', (reason) => {
    log.fatal({ err: reason }, 'crashed: unhandled rejection');
    process.exit(1);
  });
}
