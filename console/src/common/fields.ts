import { readPosition } from './position';

/**
 * The fields of the one form pattern and the filters of the one list pattern: a page names its
 * fields, the form draws and checks them. Checking is here, apart from the view, so that a rule is
 * the same in every form and testable without a browser.
 */
export interface Choice {
  readonly value: string | number;
  readonly label: string;
}

interface Base {
  readonly key: string;
  readonly label: string;
  readonly required?: boolean;
  /** A line under the input. */
  readonly help?: string;
  readonly placeholder?: string;
}

export type FieldSpec = Base &
  (
    | { readonly kind: 'text'; readonly maxLength?: number; readonly pattern?: { readonly regex: RegExp; readonly message: string } }
    | { readonly kind: 'password'; readonly minLength?: number }
    | { readonly kind: 'textarea'; readonly maxLength?: number }
    | { readonly kind: 'number'; readonly min?: number; readonly max?: number; readonly precision?: number }
    | { readonly kind: 'select'; readonly choices: readonly Choice[]; readonly multiple?: boolean }
    | { readonly kind: 'switch' }
    | { readonly kind: 'datetime' }
    | { readonly kind: 'daterange' }
    | { readonly kind: 'picture'; readonly multiple?: boolean }
    | { readonly kind: 'richtext' }
    /** BD-09 "longitude, latitude" as typed; the page reads it with readPosition before sending. */
    | { readonly kind: 'position' }
    /** A district picked province → city → district; its centre fills `positionKey` while that is empty. */
    | { readonly kind: 'district'; readonly positionKey?: string }
    /** A city picked province → city; 0 (cleared) for every city. */
    | { readonly kind: 'city' }
  );

export type FieldKind = FieldSpec['kind'];

const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);

/** What is wrong with a field's value, or null when it is acceptable. */
export function fieldProblem(field: FieldSpec, value: unknown): string | null {
  if (isEmpty(value)) return field.required ? `请填写${field.label}` : null;
  switch (field.kind) {
    case 'text':
      if (typeof value !== 'string') return `${field.label}须为文字`;
      if (field.maxLength !== undefined && [...value].length > field.maxLength) return `${field.label}最多 ${field.maxLength} 个字`;
      if (field.pattern && !field.pattern.regex.test(value)) return field.pattern.message;
      return null;
    case 'textarea':
      if (typeof value !== 'string') return `${field.label}须为文字`;
      return field.maxLength !== undefined && [...value].length > field.maxLength ? `${field.label}最多 ${field.maxLength} 个字` : null;
    case 'password':
      if (typeof value !== 'string') return `${field.label}须为文字`;
      return field.minLength !== undefined && value.length < field.minLength ? `${field.label}至少 ${field.minLength} 位` : null;
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${field.label}须为数字`;
      if (field.min !== undefined && value < field.min) return `${field.label}不能小于 ${field.min}`;
      if (field.max !== undefined && value > field.max) return `${field.label}不能大于 ${field.max}`;
      const places = field.precision ?? 0;
      const scaled = value * 10 ** places;
      return Math.abs(scaled - Math.round(scaled)) > 1e-6 ? (places === 0 ? `${field.label}须为整数` : `${field.label}最多 ${places} 位小数`) : null;
    }
    case 'select': {
      const known = new Set(field.choices.map((choice) => choice.value));
      const picked = Array.isArray(value) ? (value as unknown[]) : [value];
      return picked.every((item) => known.has(item as string | number)) ? null : `请从列表中选择${field.label}`;
    }
    case 'position': {
      if (typeof value !== 'string') return `${field.label}须为“经度, 纬度”`;
      const reading = readPosition(value);
      return reading.ok ? null : reading.message;
    }
    default:
      return null;
  }
}

/** The problems of a whole form, by field key; empty when it may be sent. */
export function formProblems(fields: readonly FieldSpec[], values: Readonly<Record<string, unknown>>): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const field of fields) {
    const problem = fieldProblem(field, values[field.key]);
    if (problem !== null) problems[field.key] = problem;
  }
  return problems;
}
