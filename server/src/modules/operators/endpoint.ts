import { Readable } from 'node:stream';
import { parse, serialize } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import {
  CONSOLE_CONTRACT,
  ConsoleErrorCode,
  CSRF_HEADER,
  pathParameters,
  roleMay,
  SESSION_COOKIE,
  type BodyOfEndpoint,
  type ConsoleContract,
  type ConsoleEndpoint,
  type ConsoleEndpointName,
  type QueryOfEndpoint,
  type ReplyOfEndpoint,
} from '@tandrel/contract/console';
import type { Widened } from '@tandrel/contract';
import { constantTimeEqual } from '../../lib/hash';
import type { Doer } from '../audit';
import { ConsoleRefusal } from './refusal';
import { operatorOfToken, type Operator, type SessionTimes } from './sessions';

export interface ConsoleCall<E extends ConsoleEndpoint> {
  params: Record<string, number>;
  query: QueryOfEndpoint<E>;
  body: BodyOfEndpoint<E>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperatorCall<E extends ConsoleEndpoint> extends ConsoleCall<E> {
  operator: Operator;
  /** The operator, the request's address and the time, for the audit entry of a write. */
  doer: Doer;
}

type Endpoint<N extends ConsoleEndpointName> = ConsoleContract[N];
type Reply<N extends ConsoleEndpointName> = Widened<ReplyOfEndpoint<Endpoint<N>>>;

export const sessionTimes = (app: FastifyInstance): SessionTimes => ({
  idleSeconds: app.ctx.settings.consoleIdleSeconds,
  absoluteSeconds: app.ctx.settings.consoleSessionSeconds,
});

/**
 * The session cookie: HttpOnly (no script reads it), Secure (browsers keep Secure cookies of
 * http://localhost and http://127.0.0.1 too, so the development start works), SameSite=Strict
 * (no other site's page sends it), and only for the console's paths.
 */
export function sessionCookie(token: string, maxAgeSeconds: number): string {
  return serialize(SESSION_COOKIE, token, { httpOnly: true, secure: true, sameSite: 'strict', path: '/console', maxAge: maxAgeSeconds });
}

const ID = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

function routeSchema(endpoint: ConsoleEndpoint) {
  const names = pathParameters(endpoint.path);
  return {
    ...(names.length > 0 ? { params: Type.Object(Object.fromEntries(names.map((name) => [name, ID]))) } : {}),
    ...(endpoint.query !== null ? { querystring: endpoint.query } : {}),
    ...(endpoint.body !== null ? { body: endpoint.body } : {}),
  };
}

const refuse = (status: number, code: (typeof ConsoleErrorCode)[keyof typeof ConsoleErrorCode], message: string) => new ConsoleRefusal(status, code, message);

/** The signed-in operator allowed to call the endpoint, or the refusal. */
async function allowedOperator(app: FastifyInstance, endpoint: ConsoleEndpoint, request: FastifyRequest, reply: FastifyReply): Promise<Operator> {
  const token = parse(request.headers.cookie ?? '')[SESSION_COOKIE];
  const operator = await operatorOfToken(app.ctx.db, sessionTimes(app), app.ctx.now(), token);
  if (operator === null) {
    if (token !== undefined) void reply.header('set-cookie', sessionCookie('', 0));
    throw refuse(401, ConsoleErrorCode.signedOut, '请先登录');
  }
  if (endpoint.method !== 'GET') {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !constantTimeEqual(sent, operator.csrfToken)) throw refuse(403, ConsoleErrorCode.csrf, '页面已过期，请刷新后重试');
  }
  if (endpoint.access === 'session') return operator;
  if (operator.pending === 'password') throw refuse(403, ConsoleErrorCode.passwordChangeRequired, '请先修改初始密码');
  if (operator.pending === 'totp') throw refuse(403, ConsoleErrorCode.totpSetupRequired, '请先设置动态验证码');
  if (endpoint.access !== 'account' && endpoint.access !== 'open' && !roleMay(operator.role, endpoint.access)) {
    throw refuse(403, ConsoleErrorCode.forbidden, '没有权限进行此操作');
  }
  return operator;
}

/** The operator each request was let through for, found before its body is read. */
const operators = new WeakMap<FastifyRequest, Operator>();

function operatorOf(request: FastifyRequest): Operator {
  const operator = operators.get(request);
  if (operator === undefined) throw new Error('no operator was found for this request');
  return operator;
}

function register<N extends ConsoleEndpointName>(
  app: FastifyInstance,
  name: N,
  handle: (request: FastifyRequest, reply: FastifyReply, call: ConsoleCall<Endpoint<N>>) => Promise<unknown>,
): void {
  const endpoint: ConsoleEndpoint = CONSOLE_CONTRACT[name];
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: routeSchema(endpoint),
    // Who may call it is settled first, so a caller without the permission learns nothing of the fields.
    onRequest: async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (endpoint.access !== 'open') operators.set(request, await allowedOperator(app, endpoint, request, reply));
    },
    handler: async (request, reply) => {
      const call = {
        params: (request.params ?? {}) as Record<string, number>,
        query: (request.query ?? {}) as QueryOfEndpoint<Endpoint<N>>,
        body: (request.body ?? {}) as BodyOfEndpoint<Endpoint<N>>,
        request,
        reply,
      };
      return handle(request, reply, call);
    },
  });
}

const doerOf = (app: FastifyInstance, request: FastifyRequest, operator: Operator): Doer => ({
  actor: { kind: 'operator', id: operator.id, name: operator.name },
  address: request.ip,
  now: app.ctx.now(),
});

/** Registers a console endpoint as the contract states it: its fields checked, its caller signed in and allowed. */
export function consoleEndpoint<N extends ConsoleEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: (call: OperatorCall<Endpoint<N>>) => Promise<Reply<N>>,
): void {
  const endpoint: ConsoleEndpoint = CONSOLE_CONTRACT[name];
  if (endpoint.access === 'open' || endpoint.csv) throw new Error(`${name} is not an operator's JSON endpoint`);
  register(app, name, async (request, _reply, call) => {
    const operator = operatorOf(request);
    return handler({ ...call, operator, doer: doerOf(app, request, operator) });
  });
}

/** An endpoint anyone may call (signing in); it sets its own cookie. */
export function openConsoleEndpoint<N extends ConsoleEndpointName>(app: FastifyInstance, name: N, handler: (call: ConsoleCall<Endpoint<N>>) => Promise<Reply<N>>): void {
  if (CONSOLE_CONTRACT[name].access !== 'open') throw new Error(`${name} needs a session`);
  register(app, name, (_request, _reply, call) => handler(call));
}

/** A CSV endpoint: the rows are written as they come, so a large export holds little memory. */
export function consoleCsvEndpoint<N extends ConsoleEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: (call: OperatorCall<Endpoint<N>>) => Promise<{ fileName: string; lines: AsyncIterable<string> }>,
): void {
  const endpoint: ConsoleEndpoint = CONSOLE_CONTRACT[name];
  if (!endpoint.csv) throw new Error(`${name} is not a CSV endpoint`);
  register(app, name, async (request, reply, call) => {
    const operator = operatorOf(request);
    const { fileName, lines } = await handler({ ...call, operator, doer: doerOf(app, request, operator) });
    void reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName}"`);
    return reply.send(Readable.from(lines));
  });
}
