import type { Endpoint } from './endpoints';

/** A field's value as the screen holds it; undefined and null are sent as empty texts. */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Readonly<Record<string, FieldValue>>;

/**
 * A parsed reply. A JSON object arrives as it is; any other JSON value arrives as an empty
 * record, which fails every status test. Every field is unknown until the screen checks it.
 */
export interface Reply {
  readonly status?: unknown;
  readonly msg?: unknown;
  readonly data?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The request helper bound to one screen. There is no failure path: `onReply` runs only for a
 * usable reply; a network failure, time-out or unparsable body changes nothing and throws nothing.
 */
export interface Api {
  get(endpoint: Endpoint, fields: Fields, onReply: (reply: Reply) => void): void;
  /** Multipart upload; `onBody` gets the body text as it came. */
  upload(
    endpoint: Endpoint,
    upload: { filePath: string; fileField: string; formData: Readonly<Record<string, string>> },
    onBody: (body: string) => void,
  ): void;
}
