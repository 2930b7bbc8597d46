import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { User } from '../db/schema';
import { constantTimeEqual } from '../lib/hash';
import { userOfToken } from '../lib/tokens';
import { fail, Status, type Envelope } from './envelope';
import { JsonBody } from './json-body';
import { parseQuery, type QueryOf, type Schema } from './query';

/** Every API path is "/index.php/Api" followed by "/<Area>Api/<action>". */
export type ApiPath = `/${string}Api/${string}`;
export const API_PREFIX = '/index.php/Api';

export interface PublicRequest<Q> {
  query: Q;
  ctx: AppContext;
  request: FastifyRequest;
}

export interface UserRequest<Q> extends PublicRequest<Q> {
  /** The signed-in user whose token the request carried. */
  user: User;
}

function headerText(request: FastifyRequest, name: string): string {
  const raw = request.headers[name];
  return typeof raw === 'string' ? raw : '';
}

/**
 * A public endpoint: the `key` header must carry the access code, then the query fields are
 * validated against the schema and the handler gets them typed.
 */
export function publicEndpoint<S extends Schema>(
  app: FastifyInstance,
  path: ApiPath,
  schema: S,
  handler: (req: PublicRequest<QueryOf<S>>) => Promise<Envelope | JsonBody> | Envelope | JsonBody,
): void {
  app.get(API_PREFIX + path, async (request, reply): Promise<Envelope | Buffer> => {
    const key = headerText(request, 'key');
    if (key === '') return fail(Status.badKey, '缺少访问密钥');
    if (!constantTimeEqual(key, app.ctx.settings.accessKey)) return fail(Status.badKey, '访问密钥错误');
    const query = parseQuery(schema, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const answer = await handler({ query: query.value, ctx: app.ctx, request });
    if (!(answer instanceof JsonBody)) return answer;
    void reply.type('application/json; charset=utf-8');
    return answer.bytes;
  });
}

/** The -6 refusal of a token endpoint. */
export const signedOut = (): Envelope => fail(Status.signedOut, '登录已失效，请重新登录');

/**
 * A signed-in endpoint: the `token` header must carry a live token (else -6), then the query
 * fields are validated and the handler gets them with the user.
 */
export function userEndpoint<S extends Schema>(
  app: FastifyInstance,
  path: ApiPath,
  schema: S,
  handler: (req: UserRequest<QueryOf<S>>) => Promise<Envelope> | Envelope,
): void {
  app.get(API_PREFIX + path, async (request): Promise<Envelope> => {
    const user = await authenticate(app.ctx, request);
    if (user === null) return signedOut();
    const query = parseQuery(schema, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    return handler({ query: query.value, ctx: app.ctx, request, user });
  });
}

/** The user of the request's `token` header, or null; for routes that are not plain GETs. */
export function authenticate(ctx: AppContext, request: FastifyRequest): Promise<User | null> {
  return userOfToken(ctx.db, headerText(request, 'token'), ctx.now());
}
