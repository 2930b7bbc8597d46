import path from 'node:path';
import Type, { type TCodec } from 'typebox';
import { SettingsError } from './error';
import { SERVER_ROOT } from './root';

/** A variable as it reaches a kind: trimmed, and undefined when unset or blank. */
export const Raw = Type.Union([Type.String(), Type.Undefined()]);
export type Raw = string | undefined;

/** One kind of setting: how its variable is read and checked, and how its value is shown again. */
export interface Kind<T> {
  /** The schema that reads the variable; `env` names it in every refusal. */
  read(env: string): TCodec<typeof Raw, T>;
  /** The value as the start-up description prints it; null for a setting left unset. */
  show(value: T): string | null;
  /** The default as the settings table shows it; null when unset means no value. */
  defaultText: string | null;
}

/** A kind whose `parse` refuses a malformed value with a SettingsError naming the variable. */
export function custom<T>(fallback: T, defaultText: string | null, parse: (raw: string, env: string) => T, show: (value: T) => string | null): Kind<T> {
  return {
    read: (env) => Type.Decode(Raw, (raw): T => (raw === undefined ? fallback : parse(raw, env))),
    show,
    defaultText,
  };
}

const asText = (value: string | null): string | null => value;

export function text(fallback: string): Kind<string> {
  return custom(fallback, fallback, (raw) => raw, asText);
}

export function optionalText(): Kind<string | null> {
  return custom<string | null>(null, null, (raw) => raw, asText);
}

/** A text that must match `pattern`; `message` is the whole refusal. */
export function matching(fallback: string, pattern: RegExp, message: string): Kind<string> {
  return custom(
    fallback,
    fallback,
    (raw) => {
      if (!pattern.test(raw)) throw new SettingsError(message);
      return raw;
    },
    asText,
  );
}

/** A whole number within bounds, held as `unit` times what is written (days written, seconds held). */
export function wholeNumber(bounds: { min: number; max: number; fallback: number; unit?: number }): Kind<number> {
  const unit = bounds.unit ?? 1;
  return custom(
    bounds.fallback * unit,
    String(bounds.fallback),
    (raw, env) => {
      if (!/^\d+$/.test(raw) || Number(raw) < bounds.min || Number(raw) > bounds.max) {
        throw new SettingsError(`${env} must be a whole number from ${bounds.min} to ${bounds.max}, got "${raw}"`);
      }
      return Number(raw) * unit;
    },
    (value) => String(value / unit),
  );
}

function readFlag(raw: string, env: string): boolean {
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${env} must be 1 or 0, got "${raw}"`);
}

export function flag(fallback: boolean): Kind<boolean> {
  return custom(fallback, fallback ? '1' : '0', readFlag, (value) => (value ? '1' : '0'));
}

/** A flag whose default depends on other settings: null when unset. */
export function optionalFlag(): Kind<boolean | null> {
  return custom<boolean | null>(null, null, readFlag, (value) => (value === null ? null : value ? '1' : '0'));
}

export function choice<const C extends string>(choices: readonly [C, ...C[]], fallback: C): Kind<C> {
  const listed = choices.length === 2 ? choices.join(' or ') : `one of ${choices.join(', ')}`;
  return custom(
    fallback,
    fallback,
    (raw, env) => {
      const found = choices.find((name) => name === raw);
      if (found === undefined) throw new SettingsError(`${env} must be ${listed}, got "${raw}"`);
      return found;
    },
    (value) => value,
  );
}

/** Degrees of longitude (limit 180) or latitude (limit 90); unset gives null. */
export function coordinate(limit: number): Kind<number | null> {
  return custom<number | null>(
    null,
    null,
    (raw, env) => {
      const parsed = Number(raw);
      if (!Number.isFinite(parsed) || Math.abs(parsed) > limit) {
        throw new SettingsError(`${env} must be a number between -${limit} and ${limit}, got "${raw}"`);
      }
      return parsed;
    },
    (value) => (value === null ? null : String(value)),
  );
}

/** A folder, relative to the server workspace unless absolute; held resolved. */
export function folder(fallback: string): Kind<string> {
  return custom(path.resolve(SERVER_ROOT, fallback), path.posix.normalize(`server/${fallback}`), (raw) => path.resolve(SERVER_ROOT, raw), asText);
}

/** A PEM written into the variable itself, newlines as \n. */
export const inlinePem = custom<string | null>(null, null, (raw) => raw.replaceAll('\\n', '\n'), (value) => (value === null ? null : '(PEM)'));
