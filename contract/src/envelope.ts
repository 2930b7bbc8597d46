import Type, { type Static, type TSchema } from 'typebox';

/** The `data` of every refusal: an empty record, so a client reading fields of it gets nothing. */
export const Empty = Type.Object({}, { additionalProperties: false });
export type EmptyData = Static<typeof Empty>;

/** The body of every API reply. */
export interface Envelope<S extends number = number, D = unknown> {
  status: S;
  msg: string;
  data: D;
}

/**
 * Status values. Positive is success; the client treats every negative value as a refusal and
 * shows `msg`, except -6, which ends the sign-in on the screens that test for it.
 */
export const Status = {
  ok: 1,
  /** "/GoodsOrderApi/orderlist" only: success, and no further orders. */
  noMoreOrders: 5,
  /** The request was understood and refused (wrong code, not found, not allowed). */
  refused: -1,
  /** The `key` header is missing or wrong. */
  badKey: -2,
  /** A query field failed validation. */
  badInput: -3,
  /** No such endpoint. */
  notFound: -4,
  /** Too many requests of this kind for now (SMS sending). */
  tooMany: -5,
  /** Missing, unknown, expired or replaced token. */
  signedOut: -6,
  /** The server failed; the details are in the server log only. */
  serverError: -9,
} as const;

/** Every negative status; any endpoint may answer one, always with empty `data`. */
export type RefusalStatus = -1 | -2 | -3 | -4 | -5 | -6 | -9;
export type Refusal = Envelope<RefusalStatus, EmptyData>;

/** The replies an endpoint gives besides refusals: `data`'s schema per status. */
export type Replies = Readonly<Record<number, TSchema>>;

/**
 * A shape with its literal values widened to their types (`0 | 1` to number): what a server's
 * code is held to at compile time, the literals being checked on the replies themselves.
 */
export type Widened<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer U)[]
        ? Widened<U>[]
        : T extends object
          ? { [K in keyof T]: Widened<T[K]> }
          : T;

/** Every envelope an endpoint with these replies may answer. */
export type EnvelopeOf<R extends Replies> =
  | { [S in keyof R & number]: Envelope<S, Widened<Static<R[S]>>> }[keyof R & number]
  | Refusal;
