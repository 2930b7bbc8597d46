import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger that makes its child of the process logger only when something is logged
 * through it. Making a child costs about as much as a small reply (its bindings are serialised
 * and redacted at once), and most requests log nothing through their own logger: the request
 * line goes through the process logger with the request id as a field (see observe.ts).
 */
export class LazyRequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  private write(level: Exclude<Level, 'silent'>, args: unknown[]): void {
    // A level the process logger drops is dropped without making the child.
    if (this.made === null && !isEnabled(this.parent, level)) return;
    const real = this.real;
    (real[level] as (...given: unknown[]) => void).apply(real, args);
  }
}

const RANK: Readonly<Record<string, number>> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** Whether a logger writes lines of `level` (unknown level names write, as the logger decides). */
function isEnabled(logger: FastifyBaseLogger, level: Exclude<Level, 'silent'>): boolean {
  const threshold = RANK[logger.level];
  return threshold === undefined || RANK[level]! >= threshold;
}

/** Fastify's request loggers: lazy, but made at once where a route sets its own level or serialisers. */
export function lazyRequestLoggers(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options);
  return new LazyRequestLogger(logger, bindings);
}
