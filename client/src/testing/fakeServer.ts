import type { Http, HttpGetRequest, HttpUploadRequest } from '../platform/types';
import type { FakeClock } from './fakeClock';

const NO_REPLY = Symbol('no reply');
const NETWORK_FAILURE = Symbol('network failure');

/** The request never gets an answer; it fails once its time-out has passed on the fake clock. */
export function noReply(): typeof NO_REPLY {
  return NO_REPLY;
}

/** The connection fails at once. */
export function networkFailure(): typeof NETWORK_FAILURE {
  return NETWORK_FAILURE;
}

export interface RawBody {
  readonly rawBody: string;
}

/** A body sent exactly as given, e.g. HTML or broken JSON. */
export function rawBody(text: string): RawBody {
  return { rawBody: text };
}

/** A JSON value (sent as JSON), a raw body, or one of `noReply()` / `networkFailure()`. */
export type Outcome = unknown;

export interface LoggedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The endpoint ("/HomeApi/homelist") for API requests, otherwise the URL's path. */
  path: string;
  /** Query fields by name (for an upload: its form fields). */
  query: Record<string, string>;
  /** Query fields in the order they were sent. */
  pairs: Array<[string, string]>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Uploads only. */
  file?: { path: string; field: string };
}

export type Handler = (request: LoggedRequest) => Outcome;

export interface HeldRequest {
  request: LoggedRequest;
  /** Delivers the handler's outcome, or the one given here. */
  release(outcome?: Outcome): void;
}

/** Where replies come from: the scripted server or the real one in-process. */
export interface Backend {
  answer(request: LoggedRequest): Promise<Outcome>;
}

/**
 * A scripted server for the app in a box: one handler per path, a log of every request, and
 * replies delivered asynchronously (held ones only when the test releases them).
 */
export class FakeServer implements Http {
  readonly log: LoggedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly holding = new Set<string>();
  private holdingAll = false;
  private readonly heldRequests: HeldRequest[] = [];
  private scheduled = 0;
  private readonly faults: unknown[] = [];

  constructor(
    private readonly clock: FakeClock,
    private readonly apiBase: string,
    private readonly backend?: Backend,
  ) {}

  /** Answers every request for `path` (an endpoint or an outside path) with the handler or value. */
  on(path: string, handler: Handler): this;
  on(path: string, value: Outcome): this;
  on(path: string, handler: Outcome): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** Keeps replies for `path` (every path when none is given) until they are released. */
  hold(path?: string): this {
    if (path === undefined) this.holdingAll = true;
    else this.holding.add(path);
    return this;
  }

  /** Ends holding; requests already held stay held until released. */
  unhold(path?: string): this {
    if (path === undefined) this.holdingAll = false;
    else this.holding.delete(path);
    return this;
  }

  /** Requests waiting for release, oldest first; optionally only those for `path`. */
  held(path?: string): HeldRequest[] {
    return this.heldRequests.filter((held) => path === undefined || held.request.path === path);
  }

  requests(path: string): LoggedRequest[] {
    return this.log.filter((request) => request.path === path);
  }

  lastRequest(path: string): LoggedRequest | undefined {
    return this.requests(path).at(-1);
  }

  /** True while a reply is on its way (not held, not waiting for a time-out). */
  busy(): boolean {
    return this.scheduled > 0;
  }

  /** Errors thrown by handlers; the box reports them. */
  takeFaults(): unknown[] {
    return this.faults.splice(0);
  }

  get(request: HttpGetRequest): Promise<string> {
    return this.handle({
      method: 'GET',
      url: request.url,
      path: this.pathOf(request.url),
      query: Object.fromEntries(request.query),
      pairs: request.query.map(([name, value]) => [name, value]),
      headers: { ...request.headers },
      timeoutMs: request.timeoutMs,
    });
  }

  upload(request: HttpUploadRequest): Promise<string> {
    const pairs = Object.entries(request.formData);
    return this.handle({
      method: 'POST',
      url: request.url,
      path: this.pathOf(request.url),
      query: { ...request.formData },
      pairs,
      headers: { ...request.headers },
      timeoutMs: request.timeoutMs,
      file: { path: request.filePath, field: request.fileField },
    });
  }

  private pathOf(url: string): string {
    if (url.startsWith(this.apiBase)) return url.slice(this.apiBase.length);
    try {
      return new URL(url).pathname;
    } catch {
      return url;
    }
  }

  private handle(request: LoggedRequest): Promise<string> {
    this.log.push(request);
    return new Promise<string>((resolve, reject) => {
      const deliver = (outcome: Outcome): void => {
        if (outcome === NO_REPLY) {
          this.clock.setTimeout(() => reject(new Error('time-out')), request.timeoutMs);
        } else if (outcome === NETWORK_FAILURE) {
          reject(new Error('network failure'));
        } else if (isRawBody(outcome)) {
          resolve(outcome.rawBody);
        } else {
          resolve(JSON.stringify(outcome) ?? '');
        }
      };
      const answer = (): Promise<Outcome> => {
        const handler = this.handlers.get(request.path);
        if (handler) return Promise.resolve().then(() => handler(request));
        return this.backend ? this.backend.answer(request) : Promise.resolve(NO_REPLY);
      };
      const settleWith = (outcomePromise: Promise<Outcome>, onDone: (outcome: Outcome) => void): void => {
        this.scheduled += 1;
        outcomePromise
          .then(onDone, (fault: unknown) => {
            this.faults.push(fault);
            onDone(NO_REPLY);
          })
          .finally(() => {
            this.scheduled -= 1;
          });
      };
      if (this.holdingAll || this.holding.has(request.path)) {
        let released = false;
        const held: HeldRequest = {
          request,
          release: (...given: Outcome[]) => {
            if (released) return;
            released = true;
            this.heldRequests.splice(this.heldRequests.indexOf(held), 1);
            settleWith(given.length > 0 ? Promise.resolve(given[0]) : answer(), deliver);
          },
        };
        this.heldRequests.push(held);
        return;
      }
      settleWith(answer(), deliver);
    });
  }
}

function isRawBody(value: unknown): value is RawBody {
  return typeof value === 'object' && value !== null && typeof (value as { rawBody?: unknown }).rawBody === 'string';
}
