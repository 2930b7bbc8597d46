import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import Value from 'typebox/value';
import { present, WRITTEN, type Field, type Parsed, type QueryOf, type QuerySchema } from './fields';

/** Longest text accepted in any field; longer ones are refused before a field looks at them. */
const MAX_RAW_LENGTH = 2000;

const refuse = (msg: string): Parsed<never> => ({ ok: false, msg });

/** Each field's schema for a sent value, compiled once: fields are built when the contract loads. */
const compiled = new WeakMap<TSchema, { schema: TSchema; validator: Validator }>();

function sentRule(field: TSchema): { schema: TSchema; validator: Validator } {
  let rule = compiled.get(field);
  if (rule === undefined) {
    const schema = present(field);
    rule = { schema, validator: Compile(schema) };
    compiled.set(field, rule);
  }
  return rule;
}

/** A schema's findings as the rules they broke; a refinement names the rule it stands for. */
function brokenRules(schema: TSchema, value: unknown): Set<string> {
  return new Set([...Value.Errors(schema, value)].map((error) => (error.keyword === '~refine' ? error.message : error.keyword)));
}

/**
 * The refusal of a sent value the schema does not take, in the words the client shows: a text too
 * long before one with a character not allowed, a number out of range, anything else malformed.
 */
export function refusalText(field: Field, name: string, broken: ReadonlySet<string>): string {
  const { label, patternMsg, maxLength } = field as Field & { maxLength?: number };
  if (broken.has('maxLength')) return label === undefined ? `参数 ${name} 过长` : `${label}最多${String(maxLength)}个字`;
  if (broken.has('pattern')) return patternMsg ?? (label === undefined ? `参数 ${name} 含有不允许的字符` : `${label}含有控制字符或不可见字符，请删除后重试`);
  if (broken.has('minimum') || broken.has('maximum')) return `参数 ${name} 超出范围`;
  return `参数 ${name} 格式不正确`;
}

/** One field's text as the value its schema describes, or the refusal naming the field. */
export function parseField<S extends TSchema>(field: S, raw: string, name: string): Parsed<QueryOf<{ f: S }>['f']> {
  const rule = field as Field;
  const value = raw.trim();
  if (value === '') {
    if (rule.requiredMsg !== undefined) return refuse(rule.requiredMsg);
    if ('default' in rule) return { ok: true, value: rule.default as QueryOf<{ f: S }>['f'] };
    return { ok: true, value: (rule.written === undefined ? '' : null) as QueryOf<{ f: S }>['f'] };
  }
  if (rule.written !== undefined && !WRITTEN[rule.written].test(value)) return refuse(`参数 ${name} 格式不正确`);
  const sent = rule.written === undefined ? value : Number(value);
  const { schema, validator } = sentRule(field);
  if (validator.Check(sent)) return { ok: true, value: sent as QueryOf<{ f: S }>['f'] };
  return refuse(refusalText({ ...rule, ...schema }, name, brokenRules(schema, sent)));
}

/** The query's fields as the schema's values, or the first refusal. */
export function parseQuery<S extends QuerySchema>(schema: S, query: unknown): Parsed<QueryOf<S>> {
  const record: Readonly<Record<string, unknown>> =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  const values: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const raw = Object.hasOwn(record, name) ? record[name] : undefined;
    if (raw !== undefined && typeof raw !== 'string') return refuse(`参数 ${name} 格式不正确`);
    if (raw !== undefined && raw.length > MAX_RAW_LENGTH) return refuse(`参数 ${name} 过长`);
    const parsed = parseField(field, raw ?? '', name);
    if (!parsed.ok) return parsed;
    values[name] = parsed.value;
  }
  return { ok: true, value: values as QueryOf<S> };
}
