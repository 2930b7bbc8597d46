import type { FormOf, QueryPath, QueryValue, RequestFields, UploadPath } from '@tandrel/contract';

/** Fields by name, each as the screen holds it; undefined and null are sent as empty texts. */
export type Fields = Readonly<Record<string, QueryValue>>;

declare const replyOf: unique symbol;

/**
 * A parsed reply. A JSON object arrives as it is; any other JSON value arrives as an empty
 * record, which fails every status test. Every field is unknown until the screen checks it.
 */
export interface Reply<P extends QueryPath = QueryPath> {
  /** The endpoint the reply answers, for the readers' types only; never present. */
  readonly [replyOf]?: P;
  readonly status?: unknown;
  readonly msg?: unknown;
  readonly data?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The request helper bound to one screen. `onReply` runs only for a usable reply; a network
 * failure, time-out or unparsable body throws nothing. A screen that tells the user it is
 * offline passes `onNoReply`, which runs when no answer came at all (no connection, time-out).
 */
export interface Api {
  /** The fields are the ones the contract names for the endpoint, each of them, no other. */
  get<P extends QueryPath>(endpoint: P, fields: RequestFields<P>, onReply: (reply: Reply<P>) => void, onNoReply?: () => void): void;
  /** Multipart upload; `onBody` gets the body text as it came. */
  upload<P extends UploadPath>(
    endpoint: P,
    upload: { filePath: string; fileField: string; formData: Readonly<FormOf<P>> },
    onBody: (body: string) => void,
  ): void;
}
