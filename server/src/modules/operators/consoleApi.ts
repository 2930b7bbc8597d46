import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import Value from 'typebox/value';
import { ConsoleErrorCode, type ConsoleErrorBody } from '@tandrel/contract/console';
import { ConsoleRefusal } from './refusal';

const body = (error: string, message: string): ConsoleErrorBody => ({ error, message });

/** What a path under the console's API that names no endpoint answers, with 404. */
export const consoleNotFound = (): ConsoleErrorBody => body(ConsoleErrorCode.notFound, '接口不存在');

/**
 * The console's JSON API: the given route plugins under one error handler that answers every
 * refusal as `{ error, message }` with its HTTP status, never the app's envelope.
 */
export function consoleApi(routes: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app) => {
    // The contract's schemas themselves check each request: the path and query texts are turned
    // into the numbers they state, a JSON body is taken as sent (a null stays null).
    app.setValidatorCompiler(({ schema, httpPart }) => {
      const validator = Compile(schema as TSchema);
      return (data: unknown) => {
        const value = httpPart === 'body' ? data : Value.Convert(schema as TSchema, data);
        if (validator.Check(value)) return { value };
        const [first] = validator.Errors(value);
        return { error: new Error(`${httpPart ?? 'request'}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`) };
      };
    });
    app.setErrorHandler((error: FastifyError | ConsoleRefusal, request, reply) => {
      if (error instanceof ConsoleRefusal) return reply.code(error.statusCode).send(body(error.code, error.message));
      if ('validation' in error && error.validation !== undefined) {
        return reply.code(400).send(body(ConsoleErrorCode.badRequest, error.message));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send(body(ConsoleErrorCode.badRequest, error.message));
      request.log.error(error);
      return reply.code(500).send(body(ConsoleErrorCode.serverError, '服务器出错，请稍后再试'));
    });
    for (const plugin of routes) await app.register(plugin);
  };
}
