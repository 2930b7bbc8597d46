/** The body of every API reply. */
export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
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

export function ok(data: unknown, msg = '成功'): Envelope {
  return { status: Status.ok, msg, data };
}

/** A refusal. `data` is an empty record so that a client reading fields of it gets nothing. */
export function fail(status: number, msg: string): Envelope {
  return { status, msg, data: {} };
}

export function refused(msg: string): Envelope {
  return fail(Status.refused, msg);
}
