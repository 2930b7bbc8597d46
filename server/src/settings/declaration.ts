import type { Kind } from './kinds';

/** One environment variable: its name, kind (type, bounds, default), whether it is secret, and its documentation. */
export interface Declaration<T> {
  readonly env: string;
  readonly kind: Kind<T>;
  /** One line for the settings table. */
  readonly doc: string;
  /** Masked when printed: true prints "******"; a function decides (the demo access key is no secret). */
  readonly secret: boolean | ((value: T) => string);
  /** What leaving a setting without default unset means ("generated, kept in the database"). */
  readonly unset: string | null;
}

export function declare<T>(env: string, kind: Kind<T>, doc: string, extra: { secret?: Declaration<T>['secret']; unset?: string } = {}): Declaration<T> {
  return { env, kind, doc, secret: extra.secret ?? false, unset: extra.unset ?? null };
}

/** The value of each declaration of a group, as its kind reads it. */
export type SettingValues<D> = { [K in keyof D]: D[K] extends Declaration<infer T> ? T : never };
