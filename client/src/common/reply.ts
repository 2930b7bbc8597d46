import type { DataOf, QueryPath } from '@tandrel/contract';
import type { Reply } from './api';

/**
 * Readers for reply fields, so that a screen never breaks on a reply it does not expect. The
 * contract names the fields a reader may look for; what it finds there stays unchecked until the
 * reader checks it.
 */

/** Every key of any member of a union. */
type KeysOf<T> = T extends unknown ? keyof T : never;

/** A record with the fields the contract names for it, each of them possibly missing and of any type. */
export type Loose<T> = { readonly [K in KeysOf<T>]?: unknown };

/** The shape of an entry of a list shape. */
export type EntryOf<T> = T extends readonly (infer U)[] ? U : never;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Numbers as they came, numeric texts as their number, anything else NaN (fails every test). */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The reply's `status` as a number; NaN when it is missing or not a number (fails every test). */
export function statusOf(reply: Reply): number {
  return readNumber(reply.status);
}

/** Every screen counts a status greater than 0 as success. */
export function isSuccess(reply: Reply): boolean {
  return statusOf(reply) > 0;
}

/** A refusal that says so by a negative status; a reply without a status is not one. */
export function isNegative(reply: Reply): boolean {
  return statusOf(reply) < 0;
}

/** The token ended because the account signed in elsewhere. */
export function isSignedInElsewhere(reply: Reply): boolean {
  return statusOf(reply) === -6;
}

/** A record read by the fields the contract names for `T`; an empty record for anything that is not one. */
export function fieldsOf<T>(value: unknown): Loose<T> {
  return (isRecord(value) ? value : {});
}

/** The records of a list, read by the fields the contract names for an entry; anything else is left out. */
export function entriesOf<T>(value: unknown): Array<Loose<T>> {
  return readList(value).filter(isRecord);
}

/** A reply's `data` read by the fields the contract names for the endpoint's success. */
export function dataOf<P extends QueryPath>(reply: Reply<P>): Loose<DataOf<P>> {
  return fieldsOf<DataOf<P>>(reply.data);
}

/** A list as it came, or an empty list for anything else. */
export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Texts as they came, numbers as their decimal text, anything else as the empty text. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The reply's `msg` as a text for a toast. */
export function messageOf(reply: Reply): string {
  return readText(reply.msg);
}
