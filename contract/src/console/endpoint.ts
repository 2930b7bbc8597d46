import Type, { type Static, type TObject, type TSchema } from 'typebox';
import type { Permission } from './permissions';

/**
 * Who may call a console endpoint:
 * - `open`: anyone (signing in);
 * - `session`: a signed-in account, also one that must still change its password or set up its
 *   two-step code (reading and ending the session, those two steps themselves);
 * - `account`: a fully signed-in account of any role;
 * - a permission: a fully signed-in account whose role holds it.
 */
export type Access = 'open' | 'session' | 'account' | Permission;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A JSON endpoint under "/console/api"; `path` may name whole-number parameters (":id"). */
export interface ConsoleEndpoint<
  M extends Method = Method,
  Q extends TObject | null = TObject | null,
  B extends TObject | null = TObject | null,
  R extends TSchema = TSchema,
> {
  readonly method: M;
  readonly path: string;
  readonly access: Access;
  readonly query: Q;
  readonly body: B;
  /** The reply's body for status 200; a CSV endpoint states its columns instead. */
  readonly reply: R;
  readonly csv: boolean;
}

export const CONSOLE_API_PREFIX = '/console/api';

/** The body of every console reply that is not 200: a code a program tests and a message a person reads. */
export const ConsoleError = Type.Object({ error: Type.String(), message: Type.String() });
export type ConsoleErrorBody = Static<typeof ConsoleError>;

/** The error codes besides those of the fields' own checks (`bad_request`). */
export const ConsoleErrorCode = {
  badRequest: 'bad_request',
  signedOut: 'signed_out',
  forbidden: 'forbidden',
  csrf: 'csrf',
  passwordChangeRequired: 'password_change_required',
  totpSetupRequired: 'totp_setup_required',
  totpRequired: 'totp_required',
  badCredentials: 'bad_credentials',
  locked: 'locked',
  notFound: 'not_found',
  conflict: 'conflict',
  serverError: 'server_error',
} as const;

/** The header every write carries, holding the session's CSRF token (given at sign-in and by GET /session). */
export const CSRF_HEADER = 'x-csrf-token';
/** The session cookie's name. */
export const SESSION_COOKIE = 'tandrel_console';

/** What every write answers besides what it made: the audit entry it recorded. */
export const Written = Type.Object({ auditId: Type.Integer() });
export const Created = Type.Object({ id: Type.Integer(), auditId: Type.Integer() });

/** A page of a keyset-paged list: `next` is the `after` of the following page, null at the end. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), next: Type.Union([Type.String(), Type.Null()]) });
export const pageQuery = {
  after: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

interface Parts<Q, B, R> {
  query?: Q;
  body?: B;
  reply: R;
}

const endpoint =
  <M extends Method>(method: M) =>
  <R extends TSchema, Q extends TObject | null = null, B extends TObject | null = null>(
    path: string,
    access: Access,
    parts: Parts<Q, B, R>,
  ): ConsoleEndpoint<M, Q, B, R> => ({
    method,
    path,
    access,
    query: parts.query ?? (null as Q),
    body: parts.body ?? (null as B),
    reply: parts.reply,
    csv: false,
  });

export const get = endpoint('GET');
export const post = endpoint('POST');
export const put = endpoint('PUT');
export const del = endpoint('DELETE');

/** A GET answering a CSV file, streamed; `reply` states one row's columns. */
export const csv = <R extends TObject, Q extends TObject>(path: string, access: Access, query: Q, row: R): ConsoleEndpoint<'GET', Q, null, R> => ({
  method: 'GET',
  path,
  access,
  query,
  body: null,
  reply: row,
  csv: true,
});

/** The parameters a path names (":id" → "id"). */
export const pathParameters = (path: string): string[] => [...path.matchAll(/:([a-zA-Z]+)/g)].map((m) => m[1] ?? '');

export type QueryOfEndpoint<E extends ConsoleEndpoint> = E['query'] extends TObject ? Static<E['query']> : Record<string, never>;
export type BodyOfEndpoint<E extends ConsoleEndpoint> = E['body'] extends TObject ? Static<E['body']> : Record<string, never>;
export type ReplyOfEndpoint<E extends ConsoleEndpoint> = Static<E['reply']>;
