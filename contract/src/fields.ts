import Type, { type Static, type TSchema } from 'typebox';

/*
 * Query fields. Every field arrives as text; a missing field and an empty one mean the same, a
 * repeated one (a list) is refused, and fields no endpoint names are ignored. A field is the JSON
 * schema of the value the server works with, and that schema is the rule: the text is trimmed,
 * an empty one stands for none (or the field's default), a numeric field's text is read as its
 * number, and the schema decides. A refusal names the field.
 */

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

/** What a field refuses with, beside the schema's own words: the user's name for it and its messages. */
export interface Refusals {
  /** The field as the user knows it ("收货人地址"); refusals name it instead of the field. */
  label?: string;
  /** The whole refusal when the pattern fails. */
  patternMsg?: string;
  /** The whole refusal of an empty field that may not be empty. */
  requiredMsg?: string;
}

/** How a field's text is written when it stands for a number. */
export type Written = 'integer' | 'decimal';

/** A field: the schema of its value, with how it refuses and how its text is written. */
export type Field = TSchema & Refusals & { readonly written?: Written };

export type QuerySchema = Readonly<Record<string, TSchema>>;
export type QueryOf<S extends QuerySchema> = { [K in keyof S]: Static<S[K]> };

/**
 * Letters and digits of any script, spaces and the punctuation that names and addresses use.
 * Spaces only: line breaks and tabs are control characters.
 */
const PLAIN_TEXT = /^[\p{L}\p{N}\p{M}\p{Zs}·.,，。、&'’()（）\-_#/:：]*$/u;

export const WRITTEN: Readonly<Record<Written, RegExp>> = {
  integer: /^-?\d{1,15}$/,
  decimal: /^-?\d{1,12}(\.\d{1,15})?$/,
};

interface TextOptions {
  max: number;
  /** Whole-text pattern; by default plain text (no markup, no control characters). */
  pattern?: RegExp;
  /** Message when the pattern fails. */
  msg?: string;
}

/** A text field; empty when missing. Outer spaces are dropped. */
export const text = (options: TextOptions) =>
  Type.Union([Type.Literal(''), Type.String({ maxLength: options.max, pattern: (options.pattern ?? PLAIN_TEXT).source })], {
    ...(options.msg === undefined ? {} : { patternMsg: options.msg }),
  });

/** Control characters, invisible formatting characters (zero-width, direction marks), unassigned and private code points, line and paragraph separators. */
export const NOT_PRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u;

interface PrintableTextOptions {
  max: number;
  /** The field as the user knows it ("收货人地址"); refusals name it. */
  label: string;
}

/**
 * A text that people type freely (names, addresses, remarks): every printable character of any
 * script, punctuation and symbols included; empty when missing. Outer spaces are dropped.
 */
export const printableText = (options: PrintableTextOptions) =>
  Type.String({
    maxLength: options.max,
    pattern: `^[^${NOT_PRINTABLE.source.slice(1, -1)}]*$`,
    description: options.label,
    label: options.label,
  });

interface RangeOptions {
  min: number;
  max: number;
}

/** A whole number within a range; null when empty. */
export const integer = (options: RangeOptions) =>
  Type.Union([Type.Integer({ minimum: options.min, maximum: options.max }), Type.Null()], { written: 'integer' });

/** A decimal number within a range, written plainly ("113.93", "-0.5"); null when empty. */
export const decimal = (options: RangeOptions) =>
  Type.Union([Type.Number({ minimum: options.min, maximum: options.max }), Type.Null()], { written: 'decimal' });

/** The member of a field's schema that a sent value must match: without the null or empty text that stands for none. */
export function present(schema: TSchema): TSchema {
  const { anyOf } = schema as { anyOf?: TSchema[] };
  const standsForNone = (member: TSchema) => (member as { type?: unknown }).type === 'null' || (member as { const?: unknown }).const === '';
  const [value, ...more] = anyOf?.filter((member) => !standsForNone(member)) ?? [];
  if (value === undefined) return schema;
  return more.length === 0 ? value : Type.Union([value, ...more]);
}

/** What a field keeps of its parts' refusals and written form when it is wrapped. */
function carried(field: TSchema): Refusals & { written?: Written } {
  const { label, patternMsg, written } = field as Field;
  return { ...(label === undefined ? {} : { label }), ...(patternMsg === undefined ? {} : { patternMsg }), ...(written === undefined ? {} : { written }) };
}

/** The value of a field once it was sent: neither the null nor the empty text that stand for none. */
type Sent<S extends TSchema> = Exclude<Static<S>, null | ''>;

/** Replaces an empty value by a default. */
export const withDefault = <S extends TSchema>(field: S, fallback: Sent<S>) =>
  Type.Unsafe<Sent<S>>({ ...present(field), ...carried(field), default: fallback });

/** Refuses an empty value with the given message. */
export const required = <S extends TSchema>(field: S, msg: string) =>
  Type.Unsafe<Sent<S>>({ ...present(field), ...carried(field), requiredMsg: msg });

/** A row id: a positive whole number; null when empty. */
export const id = () => integer({ min: 1, max: 2_147_483_647 });

/** Page number from 1; the first page when empty. */
export const page = () => withDefault(integer({ min: 1, max: 10_000 }), 1);

export const longitude = () => decimal({ min: -180, max: 180 });
export const latitude = () => decimal({ min: -90, max: 90 });

/** A mainland mobile number as the client checks it; empty when missing. */
export const phone = () => text({ max: 32, pattern: /^1\d{10}$/, msg: '请输入正确的手机号' });
