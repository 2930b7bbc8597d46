import { API_PREFIX, CONTRACT, Empty, type Path } from '@tandrel/contract';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';

const isPath = (path: string): path is Path => Object.hasOwn(CONTRACT, path);

/** The `data` schema of a status the path answers: its own replies, or the empty record of a refusal. */
function dataSchema(path: Path, status: number): TSchema | undefined {
  const endpoint = CONTRACT[path];
  if (endpoint.kind !== 'query') return undefined;
  const replies: Readonly<Record<number, TSchema>> = endpoint.replies;
  return replies[status] ?? (status < 0 ? Empty : undefined);
}

/** Why an envelope the server answered on a path is not one the contract names; null when it is. */
export function contractMismatch(path: string, body: unknown): string | null {
  if (!isPath(path) || CONTRACT[path].kind !== 'query') return null;
  const envelope = body as { status?: unknown; msg?: unknown; data?: unknown };
  if (!Number.isInteger(envelope.status) || typeof envelope.msg !== 'string') return `${path}: not an envelope`;
  const schema = dataSchema(path, envelope.status as number);
  if (schema === undefined) return `${path}: status ${String(envelope.status)} is not one the contract names`;
  if (Value.Check(schema, envelope.data)) return null;
  const [first] = Value.Errors(schema, envelope.data);
  return `${path}: data of status ${String(envelope.status)} differs from the contract at "${first?.instancePath ?? ''}": ${first?.message ?? ''}`;
}

/**
 * Development and test runs hold every reply of a contract GET to the contract as it leaves, and
 * log the ones that differ as errors; the reply itself goes out unchanged.
 */
export function checkRepliesAgainstContract(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const path = (request.url.split('?')[0] ?? '').slice(API_PREFIX.length);
    if (!request.url.startsWith(API_PREFIX) || !isPath(path) || CONTRACT[path].kind !== 'query') return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (text === null) return payload;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    const mismatch = contractMismatch(path, body);
    if (mismatch !== null) request.log.error(`reply differs from the contract: ${mismatch}`);
    return payload;
  });
}
