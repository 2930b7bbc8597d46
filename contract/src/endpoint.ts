import type { TObject } from 'typebox';
import type { EnvelopeOf, Replies } from './envelope';
import type { QueryOf, QuerySchema } from './fields';

/** Which of the two headers a request carries: the access code (`key`) or the sign-in token. */
export type HeaderKind = 'key' | 'token';

/** A GET whose fields travel in the query and whose reply is the envelope. */
export interface QueryEndpoint<H extends HeaderKind = HeaderKind, Q extends QuerySchema = QuerySchema, R extends Replies = Replies> {
  readonly kind: 'query';
  readonly header: H;
  readonly query: Q;
  readonly replies: R;
}

/** A multipart POST of a form with one file; its answer is a plain text, not an envelope. */
export interface UploadEndpoint<F extends TObject = TObject> {
  readonly kind: 'upload';
  readonly header: 'token';
  readonly form: F;
  readonly fileField: string;
}

export type AnyEndpoint = QueryEndpoint | UploadEndpoint;

/** An endpoint that needs no sign-in. */
export const keyed = <Q extends QuerySchema, R extends Replies>(query: Q, replies: R): QueryEndpoint<'key', Q, R> => ({
  kind: 'query',
  header: 'key',
  query,
  replies,
});

/** An endpoint of a signed-in user. */
export const signedIn = <Q extends QuerySchema, R extends Replies>(query: Q, replies: R): QueryEndpoint<'token', Q, R> => ({
  kind: 'query',
  header: 'token',
  query,
  replies,
});

/** The query fields as the handler gets them, validated. */
export type ParsedQuery<E extends QueryEndpoint> = QueryOf<E['query']>;

/** Every envelope the endpoint may answer. */
export type ReplyOf<E extends QueryEndpoint> = EnvelopeOf<E['replies']>;
