import pino, { type Logger } from 'pino';

export type Log = Logger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A mainland mobile number standing alone in a text: its first three and last four digits stay. */
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** "13800000001" shows as "138****0001", wherever it stands in the text. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

/** Fields whose value never reaches a log line; a phone keeps its ends, the others show as this. */
const HIDDEN = '[hidden]';
const SECRET_FIELDS = ['signInCode', 'token', 'key', 'password', 'secret', 'secretKey', 'accessKey', 'privateKey', 'apiKey', 'authorization', 'cookie'];
const FIELDS = ['phone', ...SECRET_FIELDS];
const REDACTED_PATHS = FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]);

function censor(value: unknown, path: string[]): string {
  return path.at(-1) === 'phone' ? maskPhones(String(value)) : HIDDEN;
}

/** An error as a log line carries it: its kind, code and message and stack with phones masked. */
function errorFields(error: unknown): Record<string, unknown> {
  const serialized = pino.stdSerializers.err(error instanceof Error ? error : new Error(String(error)));
  const { message, stack, ...rest } = serialized;
  return { ...rest, message: maskPhones(message), stack: maskPhones(stack) };
}

let lastMillisecond = Number.NaN;
let lastTime = '';

/** The time field as pino's ISO one writes it, made once per millisecond however many lines share it. */
function isoTime(): string {
  const now = Date.now();
  if (now !== lastMillisecond) {
    lastMillisecond = now;
    lastTime = `,"time":"${new Date(now).toISOString()}"`;
  }
  return lastTime;
}

/** Request lines beside each logger `createLog` made. */
const requestLines = new WeakMap<object, Logger>();

/**
 * The one logger of a process: JSON lines on standard output, level names spelled out, and no
 * personal data or secret at any level (redacted fields; phone numbers masked in every text).
 */
export function createLog(level: LogLevel, bindings: Record<string, unknown> = {}, destination?: pino.DestinationStream): Log {
  const stream = destination ?? pino.destination({ dest: 1, sync: true });
  const base = { pid: process.pid, ...bindings };
  const log = pino(
    {
      level,
      base,
      formatters: {
        level: (label) => ({ level: label }),
        // Texts carried as fields (an error's message, a provider's answer) are masked like the message.
        log: (fields) => Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, typeof value === 'string' ? maskPhones(value) : value])),
      },
      timestamp: isoTime,
      redact: { paths: REDACTED_PATHS, censor },
      serializers: { err: errorFields, error: errorFields },
      hooks: {
        logMethod(args, method) {
          const masked = args.map((arg) => (typeof arg === 'string' ? maskPhones(arg) : arg)) as Parameters<typeof method>;
          method.apply(this, masked);
        },
      },
    },
    stream,
  );
  // Same lines to the same stream, without the redaction and masking that cost more than the
  // request itself: only for lines whose every field this server names (see requestLineLog).
  requestLines.set(log, pino({ level, base, formatters: { level: (label) => ({ level: label }) }, timestamp: isoTime }, stream));
  return log;
}

/**
 * The logger for the one line of every request: method, route as registered, statuses, time and
 * request id, none of which can carry a phone or a secret. A logger not made by `createLog` is
 * its own.
 */
export function requestLineLog<L extends object>(log: L): L | Logger {
  return requestLines.get(log) ?? log;
}
