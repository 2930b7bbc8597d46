import type { BodyOfEndpoint, ConsoleContract, ConsoleEndpointName, QueryOfEndpoint, ReplyOfEndpoint } from '@tandrel/contract/console';
import { CONSOLE_ROUTES, fillPath } from './endpoints';
import { createHttp, type Http, type Method, type QueryInput } from './http';

type Routes = typeof CONSOLE_ROUTES;
type PathOf<N extends ConsoleEndpointName> = Routes[N] extends `${string} ${infer P}` ? P : never;

/** The ":name" parameters a path names. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}` ? Name | ParamNames<`/${Rest}`> : P extends `${string}:${infer Name}` ? Name : never;

type ParamsPart<N extends ConsoleEndpointName> = [ParamNames<PathOf<N>>] extends [never]
  ? { readonly params?: never }
  : { readonly params: { readonly [K in ParamNames<PathOf<N>>]: number | string } };
/** Query fields a caller may leave undefined: they are not sent. */
type Loose<T> = { [K in keyof T]?: T[K] | undefined };
type QueryPart<N extends ConsoleEndpointName> = ConsoleContract[N]['query'] extends null ? { readonly query?: never } : { readonly query?: Loose<QueryOfEndpoint<ConsoleContract[N]>> };
type BodyPart<N extends ConsoleEndpointName> = ConsoleContract[N]['body'] extends null ? { readonly body?: never } : { readonly body: BodyOfEndpoint<ConsoleContract[N]> };

/** What a call sends: the path's parameters, the query and the body, as the endpoint names them. */
export type CallInput<N extends ConsoleEndpointName> = ParamsPart<N> & QueryPart<N> & BodyPart<N> & { readonly signal?: AbortSignal | undefined };
export type Reply<N extends ConsoleEndpointName> = ReplyOfEndpoint<ConsoleContract[N]>;
export type Query<N extends ConsoleEndpointName> = Loose<QueryOfEndpoint<ConsoleContract[N]>>;
export type Body<N extends ConsoleEndpointName> = BodyOfEndpoint<ConsoleContract[N]>;

function split(name: ConsoleEndpointName): { method: Method; path: string } {
  const route: string = CONSOLE_ROUTES[name];
  const space = route.indexOf(' ');
  return { method: route.slice(0, space) as Method, path: route.slice(space + 1) };
}

export interface ConsoleApi {
  call<N extends ConsoleEndpointName>(name: N, ...input: Record<never, never> extends CallInput<N> ? [CallInput<N>?] : [CallInput<N>]): Promise<Reply<N>>;
  /** Uploads one picture through the server's checks; gives the path to keep and the URL to show. */
  uploadPicture(file: Blob, fileName: string): Promise<Reply<'pictures.upload'>>;
  /** The address the browser downloads the order export from (same-origin, with the session cookie). */
  exportHref(query: Query<'orders.export'>): string;
  /** Called with each session the server gives, so that writes carry its CSRF token. */
  useCsrfToken(token: string | null): void;
}

export function createConsoleApi(http: Http = createHttp()): ConsoleApi {
  return {
    call(name, ...[input]) {
      const { method, path } = split(name);
      const given = (input ?? {}) as { params?: Record<string, string | number>; query?: QueryInput; body?: unknown; signal?: AbortSignal };
      return http.request(method, fillPath(path, given.params ?? {}), { query: given.query, body: given.body, signal: given.signal });
    },
    uploadPicture(file, fileName) {
      const form = new FormData();
      form.append('file', file, fileName);
      return http.upload(split('pictures.upload').path, form);
    },
    exportHref(query) {
      return http.href(split('orders.export').path, query);
    },
    useCsrfToken(token) {
      http.setCsrfToken(token);
    },
  };
}

export { ConsoleApiError } from './http';
