import { ok } from './envelope';

/**
 * A reply already serialised: endpoints that keep their rows as JSON fragments answer with
 * these bytes instead of an envelope object, byte for byte what the object would serialise to.
 */
export class JsonBody {
  constructor(readonly bytes: Buffer) {}
}

/** `{"status":1,"msg":"成功","data":` as `ok` serialises it, up to the data. */
export const OK_HEAD = Buffer.from(JSON.stringify(ok(0)).slice(0, -2));
export const OK_END = Buffer.from('}');

/** The success envelope around data given as serialised parts. */
export function okBody(data: readonly Buffer[]): JsonBody {
  return new JsonBody(Buffer.concat([OK_HEAD, ...data, OK_END]));
}
