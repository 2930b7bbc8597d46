import type { CSRF_HEADER as CONTRACT_CSRF_HEADER } from '@tandrel/contract/console';

/**
 * The console's one way to the server: JSON under /console/api/, the session cookie sent by the
 * browser, and the CSRF token the session gave added to every write. A reply that is not what was
 * expected becomes a ConsoleApiError with a message fit to show; nothing here throws anything else.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryInput = Readonly<Record<string, string | number | boolean | null | undefined | readonly (string | number)[]>>;

export interface RequestOptions {
  readonly query?: QueryInput | undefined;
  readonly body?: unknown;
  readonly signal?: AbortSignal | undefined;
}

/** A refusal or a failure, with the text to show to the operator. */
export class ConsoleApiError extends Error {
  constructor(
    /** The HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    message: string,
    /** The server's machine-readable code, where it gave one. */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }

  /** The session is gone (expired, revoked or never made): the console goes back to sign-in. */
  get signedOut(): boolean {
    return this.status === 401;
  }
}

export const API_BASE = '/console/api';
/** The header of every write; the type holds it to the contract's name. */
export const CSRF_HEADER: typeof CONTRACT_CSRF_HEADER = 'x-csrf-token';

const FALLBACK_MESSAGES: Readonly<Record<number, string>> = {
  0: '无法连接服务器，请检查网络后重试',
  401: '登录已失效，请重新登录',
  403: '当前账号没有此操作的权限',
  404: '内容不存在或已删除',
  413: '文件过大',
  429: '操作过于频繁，请稍后再试',
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message and code of an error reply, read from whichever of the usual shapes it has. */
export function readError(status: number, body: unknown): ConsoleApiError {
  const fallback = FALLBACK_MESSAGES[status] ?? (status >= 500 ? '服务器出错了，请稍后再试' : '请求未能完成');
  if (!isRecord(body)) return new ConsoleApiError(status, fallback);
  // The console's error body is { error: code, message }; anything else keeps the fallback text.
  const message = typeof body.message === 'string' && body.message.trim() !== '' ? body.message : fallback;
  const code = typeof body.error === 'string' ? body.error : null;
  return new ConsoleApiError(status, message, code);
}

/** The query string of a request; empty values are left out, lists repeat their name. */
export function queryString(query: QueryInput | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) for (const item of value as readonly (string | number)[]) params.append(name, String(item));
    else params.append(name, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}


export interface Http {
  request<T>(method: Method, path: string, options?: RequestOptions): Promise<T>;
  /** Sends a file as multipart form data (pictures): the browser sets the boundary. */
  upload<T>(path: string, form: FormData): Promise<T>;
  /** The address of a GET, for a download the browser makes itself (CSV export). */
  href(path: string, query?: QueryInput): string;
  setCsrfToken(token: string | null): void;
}

export function createHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init), base = API_BASE): Http {
  let csrfToken: string | null = null;

  async function send<T>(method: Method, path: string, body: BodyInit | undefined, headers: Record<string, string>, signal?: AbortSignal): Promise<T> {
    if (method !== 'GET' && csrfToken !== null) headers[CSRF_HEADER] = csrfToken;
    let reply: Response;
    try {
      reply = await fetchImpl(`${base}${path}`, { method, headers, body: body ?? null, credentials: 'same-origin', signal: signal ?? null });
    } catch (cause) {
      if (cause instanceof DOMException && cause.name === 'AbortError') throw cause;
      throw readError(0, null);
    }
    const text = await reply.text().catch(() => '');
    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    if (!reply.ok) throw readError(reply.status, parsed);
    if (text !== '' && parsed === null) throw new ConsoleApiError(reply.status, '服务器的回复无法识别');
    return parsed as T;
  }

  return {
    request<T>(method: Method, path: string, options: RequestOptions = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      let body: string | undefined;
      if (options.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(options.body);
      }
      return send<T>(method, `${path}${queryString(options.query)}`, body, headers, options.signal);
    },
    upload<T>(path: string, form: FormData) {
      return send<T>('POST', path, form, { accept: 'application/json' });
    },
    href(path: string, query?: QueryInput) {
      return `${base}${path}${queryString(query)}`;
    },
    setCsrfToken(token: string | null) {
      csrfToken = token;
    },
  };
}
