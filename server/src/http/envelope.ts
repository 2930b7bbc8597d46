import { Status, type EmptyData, type Envelope, type RefusalStatus } from '@tandrel/contract';

export { Status, type Envelope } from '@tandrel/contract';

export function ok<D>(data: D, msg = '成功'): Envelope<typeof Status.ok, D> {
  return { status: Status.ok, msg, data };
}

/** A refusal. `data` is an empty record so that a client reading fields of it gets nothing. */
export function fail<S extends RefusalStatus>(status: S, msg: string): Envelope<S, EmptyData> {
  return { status, msg, data: {} };
}

export function refused(msg: string): Envelope<typeof Status.refused, EmptyData> {
  return fail(Status.refused, msg);
}
