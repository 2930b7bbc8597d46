import Type, { type TSchema } from 'typebox';

/*
 * Query fields. Every field arrives as text; a missing field and an empty one mean the same, a
 * repeated one (a list) is refused, and fields no endpoint names are ignored. A field pairs the
 * JSON schema of the value the server works with and the rule that makes it from the text; a
 * refusal names the field.
 */

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface Field<T> {
  /** The parsed value's shape, for documentation and checks. */
  readonly schema: TSchema;
  parse(raw: string, name: string): Parsed<T>;
}

export type QuerySchema = Readonly<Record<string, Field<unknown>>>;
export type QueryOf<S extends QuerySchema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Longest text accepted in any field; longer ones are refused before a field looks at them. */
const MAX_RAW_LENGTH = 2000;

const invalid = (name: string): Parsed<never> => ({ ok: false, msg: `参数 ${name} 格式不正确` });
const outOfRange = (name: string): Parsed<never> => ({ ok: false, msg: `参数 ${name} 超出范围` });
const tooLong = (name: string): Parsed<never> => ({ ok: false, msg: `参数 ${name} 过长` });

/**
 * Letters and digits of any script, spaces and the punctuation that names and addresses use.
 * Spaces only: line breaks and tabs are control characters.
 */
const PLAIN_TEXT = /^[\p{L}\p{N}\p{M}\p{Zs}·.,，。、&'’()（）\-_#/:：]*$/u;

interface TextOptions {
  max: number;
  /** Whole-text pattern; by default plain text (no markup, no control characters). */
  pattern?: RegExp;
  /** Message when the pattern fails. */
  msg?: string;
}

/** A text field; empty when missing. Outer spaces are dropped. */
export function text(options: TextOptions): Field<string> {
  const pattern = options.pattern ?? PLAIN_TEXT;
  return {
    // The pattern holds for a text that was sent; an empty one stands for none.
    schema: Type.Union([Type.Literal(''), Type.String({ maxLength: options.max, pattern: pattern.source })]),
    parse(raw, name) {
      const value = raw.trim();
      if ([...value].length > options.max) return tooLong(name);
      if (value !== '' && !pattern.test(value)) return { ok: false, msg: options.msg ?? `参数 ${name} 含有不允许的字符` };
      return { ok: true, value };
    },
  };
}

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
export function printableText(options: PrintableTextOptions): Field<string> {
  return {
    schema: Type.String({ maxLength: options.max, pattern: `^[^${NOT_PRINTABLE.source.slice(1, -1)}]*$`, description: options.label }),
    parse(raw) {
      const value = raw.trim();
      if ([...value].length > options.max) return { ok: false, msg: `${options.label}最多${options.max}个字` };
      if (NOT_PRINTABLE.test(value)) return { ok: false, msg: `${options.label}含有控制字符或不可见字符，请删除后重试` };
      return { ok: true, value };
    },
  };
}

interface RangeOptions {
  min: number;
  max: number;
}

function number(options: RangeOptions, written: RegExp, schema: TSchema): Field<number | null> {
  return {
    schema: Type.Union([schema, Type.Null()]),
    parse(raw, name) {
      const value = raw.trim();
      if (value === '') return { ok: true, value: null };
      if (!written.test(value)) return invalid(name);
      const parsed = Number(value);
      if (parsed < options.min || parsed > options.max) return outOfRange(name);
      return { ok: true, value: parsed };
    },
  };
}

/** A whole number within a range; null when empty. */
export const integer = (options: RangeOptions): Field<number | null> =>
  number(options, /^-?\d{1,15}$/, Type.Integer({ minimum: options.min, maximum: options.max }));

/** A decimal number within a range, written plainly ("113.93", "-0.5"); null when empty. */
export const decimal = (options: RangeOptions): Field<number | null> =>
  number(options, /^-?\d{1,12}(\.\d{1,15})?$/, Type.Number({ minimum: options.min, maximum: options.max }));

/** The schema of a field's value once an empty field can no longer stand for nothing. */
function present(schema: TSchema): TSchema {
  const { anyOf } = schema as { anyOf?: TSchema[] };
  const standsForNone = (member: TSchema) => (member as { type?: unknown }).type === 'null' || (member as { const?: unknown }).const === '';
  const [value, ...more] = anyOf?.filter((member) => !standsForNone(member)) ?? [];
  if (value !== undefined) return more.length === 0 ? value : Type.Union([value, ...more]);
  return (schema as { type?: unknown }).type === 'string' ? { ...schema, minLength: 1 } : schema;
}

/** Replaces an empty value by a default. */
export function withDefault<T>(field: Field<T | null>, fallback: T): Field<T> {
  return {
    schema: { ...present(field.schema), default: fallback },
    parse(raw, name) {
      const parsed = field.parse(raw, name);
      if (!parsed.ok) return parsed;
      return { ok: true, value: parsed.value ?? fallback };
    },
  };
}

/** Refuses an empty value with the given message. */
export function required<T>(field: Field<T | null>, msg: string): Field<T> {
  return {
    schema: present(field.schema),
    parse(raw, name) {
      const parsed = field.parse(raw, name);
      if (!parsed.ok) return parsed;
      if (parsed.value === null || parsed.value === '') return { ok: false, msg };
      return { ok: true, value: parsed.value };
    },
  };
}

/** A row id: a positive whole number; null when empty. */
export const id = (): Field<number | null> => integer({ min: 1, max: 2_147_483_647 });

/** Page number from 1; the first page when empty. */
export const page = (): Field<number> => withDefault(integer({ min: 1, max: 10_000 }), 1);

export const longitude = (): Field<number | null> => decimal({ min: -180, max: 180 });
export const latitude = (): Field<number | null> => decimal({ min: -90, max: 90 });

/** A mainland mobile number as the client checks it; empty when missing. */
export const phone = (): Field<string> => text({ max: 32, pattern: /^1\d{10}$/, msg: '请输入正确的手机号' });

export function parseQuery<S extends QuerySchema>(schema: S, query: unknown): Parsed<QueryOf<S>> {
  const record: Readonly<Record<string, unknown>> =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const raw = Object.hasOwn(record, name) ? record[name] : undefined;
    if (raw !== undefined && typeof raw !== 'string') return invalid(name);
    if (raw !== undefined && raw.length > MAX_RAW_LENGTH) return tooLong(name);
    const parsed = field.parse(raw ?? '', name);
    if (!parsed.ok) return parsed;
    values[name] = parsed.value;
  }
  return { ok: true, value: values as QueryOf<S> };
}
