import {
  API_PREFIX,
  CONTRACT,
  parseQuery,
  type KeyPath,
  type ParsedQuery,
  type QueryEndpoint,
  type QueryEndpointOf,
  type QueryPath,
  type ReplyOf,
  type TokenPath,
} from '@tandrel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { User } from '../db/schema';
import { constantTimeEqual } from '../lib/hash';
import { userOfToken } from '../db/tokens';
import { fail, Status } from './envelope';
import { JsonBody } from './json-body';
import { publicOriginOf } from './origin';

export { API_PREFIX } from '@tandrel/contract';

type Handler<P extends QueryPath, R> = (req: R) => Promise<ReplyOf<QueryEndpointOf<P>>> | ReplyOf<QueryEndpointOf<P>>;

/** A public endpoint may also answer with bytes already serialised (the store lists kept in memory). */
type PublicHandler<P extends KeyPath> = (
  req: PublicRequest<ParsedQuery<QueryEndpointOf<P>>>,
) => Promise<ReplyOf<QueryEndpointOf<P>> | JsonBody> | ReplyOf<QueryEndpointOf<P>> | JsonBody;

export interface PublicRequest<Q> {
  query: Q;
  ctx: AppContext;
  request: FastifyRequest;
  /** Scheme and host that the reply's links name: PUBLIC_ORIGIN, or the origin the request came to. */
  origin: string;
}

export interface UserRequest<Q> extends PublicRequest<Q> {
  /** The signed-in user whose token the request carried. */
  user: User;
}

function headerText(request: FastifyRequest, name: string): string {
  const raw = request.headers[name];
  return typeof raw === 'string' ? raw : '';
}

/** The query fields the contract names for a path of a GET. */
const fieldsOf = (path: QueryPath) => (CONTRACT[path] as QueryEndpoint).query;

/**
 * A public endpoint as the contract states it: the `key` header must carry the access code, then
 * the query fields are validated by the contract's rules and the handler gets them typed; its
 * reply must be one the contract names.
 */
export function publicEndpoint<P extends KeyPath>(
  app: FastifyInstance,
  path: P,
  handler: PublicHandler<P>,
): void {
  const fields = fieldsOf(path);
  app.get(API_PREFIX + path, async (request, reply) => {
    const key = headerText(request, 'key');
    if (key === '') return fail(Status.badKey, '缺少访问密钥');
    if (!constantTimeEqual(key, app.ctx.settings.accessKey)) return fail(Status.badKey, '访问密钥错误');
    const query = parseQuery(fields, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const answer = await handler({ query: query.value, ctx: app.ctx, request, origin: publicOriginOf(app.ctx.settings, request) });
    if (!(answer instanceof JsonBody)) return answer;
    void reply.type('application/json; charset=utf-8');
    return answer.bytes;
  });
}

/** The -6 refusal of a token endpoint. */
export const signedOut = () => fail(Status.signedOut, '登录已失效，请重新登录');

/**
 * A signed-in endpoint as the contract states it: the `token` header must carry a live token
 * (else -6), then the query fields are validated and the handler gets them with the user.
 */
export function userEndpoint<P extends TokenPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P, UserRequest<ParsedQuery<QueryEndpointOf<P>>>>,
): void {
  statedUserEndpoint(app, path, CONTRACT[path] as QueryEndpointOf<P>, handler);
}

/**
 * A signed-in endpoint at `path` as `endpoint` states it: for one statement that several paths
 * share (the payment order of a purpose, at each channel's path).
 */
export function statedUserEndpoint<E extends QueryEndpoint<'token'>>(
  app: FastifyInstance,
  path: string,
  endpoint: E,
  handler: (req: UserRequest<ParsedQuery<E>>) => Promise<ReplyOf<E>> | ReplyOf<E>,
): void {
  app.get(API_PREFIX + path, async (request) => {
    const user = await authenticate(app.ctx, request);
    if (user === null) return signedOut();
    const query = parseQuery(endpoint.query, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    return handler({ query: query.value, ctx: app.ctx, request, user, origin: publicOriginOf(app.ctx.settings, request) });
  });
}

/** The user of the request's `token` header, or null; for routes that are not plain GETs. */
export function authenticate(ctx: AppContext, request: FastifyRequest): Promise<User | null> {
  return userOfToken(ctx.db, headerText(request, 'token'), ctx.now());
}
