/*
 * Throws random input at the contract from two sides. The first suite gives field texts straight
 * to parseField and holds each accepted value against the field's schema. The second sends whole
 * query strings to the running app and holds each reply against the contract's envelope. Both draw
 * from the same generators, which mix values close to a field's own rule with hostile text,
 * because pure noise would rarely get past the first check.
 */
import { CONTRACT, parseField } from '@tandrel/contract';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { contractMismatch } from '../src/http/replyCheck';
import { useTestApp } from './harness';

/**
 * These texts are not encoded. anyValue encodes them except for those starting with a percent
 * sign, so malformed escapes such as %zz reach the server as they stand.
 */
const nasty = fc.constantFrom(
  "' OR 1=1 --", '1; DROP TABLE users', '<script>alert(1)</script>', '<img src=x onerror=1>', '%', '%%', '%zz', '%E0%A4%A',
  '-1', '0', '1e308', '99999999999999999999999', 'NaN', 'Infinity', '-0', '0x10', ' 1 ', '13800000001', '123456',
  '深圳市', '南山区', '114.06', '22.53', '\u0000', '\u202e', '🙂', 'null', 'undefined', '[]', '{}', 'a'.repeat(5000),
);

/** Any value as raw query text: sometimes percent-encoded, sometimes left raw (and possibly malformed). */
const anyValue = fc.oneof(
  nasty.map((v) => (v.startsWith('%') ? v : encodeURIComponent(v))),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', '=', '&', '%', '[]', 'a[b]=c'),
);

/** The JSON schema of a field's value without the null or empty text that stands for an empty field. */
function valueSchema(schema: TSchema): Record<string, unknown> {
  // An optional field is a union, and the member that describes real values is wanted here. A
  // field that is no union is returned as it is.
  const { anyOf } = schema as { anyOf?: Array<Record<string, unknown>> };
  return anyOf?.find((member) => member.type !== 'null' && member.const !== '') ?? (schema as Record<string, unknown>);
}

/** Texts (not yet encoded) a field's own rule may accept: numbers in and around its range, texts of its pattern. */
function plausible(field: TSchema): fc.Arbitrary<string> {
  const schema = valueSchema(field);
  // A field without limits is drawn from -1000 to 1000, so the generators below always have finite
  // bounds.
  const min = typeof schema.minimum === 'number' ? schema.minimum : -1000;
  const max = typeof schema.maximum === 'number' ? schema.maximum : 1000;
  // Goes two past each end so that refusals are drawn too: a range of 1 to 50 yields -1 to 52. The
  // cap at 2^40 keeps very wide ranges within integers that a double holds exactly.
  if (schema.type === 'integer') return fc.integer({ min: Math.max(min - 2, -(2 ** 40)), max: Math.min(max + 2, 2 ** 40) }).map(String);
  // Fixed notation, because a small number such as 1e-7 would otherwise be written with an
  // exponent.
  if (schema.type === 'number') return fc.double({ min: min - 1, max: max + 1, noNaN: true }).map((n) => n.toFixed(6));
  const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : 40;
  // Patterns of whole Unicode categories are left to plain strings; drawing from them is slow.
  const pattern = typeof schema.pattern === 'string' && !schema.pattern.includes('\\p{') ? schema.pattern : null;
  const written = pattern === null ? fc.string({ maxLength }) : fc.stringMatching(new RegExp(pattern, 'u'));
  // Up to two characters too long, to cross the length limit as well; these plain strings also
  // supply texts that miss the pattern.
  return fc.oneof(written, fc.string({ maxLength: maxLength + 2 }));
}

/**
 * flatMap both filters and narrows the type, so endpoint.query is known to exist further down.
 */
const queryPaths = Object.entries(CONTRACT).flatMap(([path, endpoint]) => (endpoint.kind === 'query' ? [{ path, endpoint }] : []));

/** A request of one endpoint: its own fields with plausible or hostile values, a few unknown fields, perhaps a field twice. */
const request = fc.constantFrom(...queryPaths).chain(({ path, endpoint }) => {
  const fields = Object.entries<TSchema>(endpoint.query);
  const known = fields.map(([name, field]) => fc.tuple(fc.constant(name), fc.oneof(plausible(field).map(encodeURIComponent), anyValue)));
  // __proto__ and constructor are names that a careless lookup on a plain object would find. The
  // name may also be one of the endpoint's own, such as page.
  const unknown = fc.tuple(fc.oneof(fc.constantFrom('__proto__', 'constructor', '', 'id', 'page'), fc.string({ maxLength: 8 }).map(encodeURIComponent)), anyValue);
  // Each of the up to eight pairs picks its field independently, which is how one field comes to
  // be sent twice. An endpoint without fields gets unknown ones alone.
  const pairs = fc.array(known.length === 0 ? unknown : fc.oneof(...known, unknown), { maxLength: 8 });
  return fc.record({ path: fc.constant(path), header: fc.constant(endpoint.header), fieldNames: fc.constant(fields.map(([name]) => name)), pairs });
});

describe('the contract\'s field rules', () => {
  const fields = queryPaths.flatMap(({ endpoint }) => Object.entries<TSchema>(endpoint.query));

  it('parse every text they accept into a value that their schema describes', () => {
    const text = fc.constantFrom(...fields).chain(([name, field]) =>
      fc.tuple(fc.constant(name), fc.constant(field), fc.oneof(plausible(field), nasty, fc.string({ maxLength: 40 }))),
    );
    fc.assert(
      fc.property(text, ([name, field, raw]) => {
        const parsed = parseField(field, raw, name);
        // A refusal is a fine outcome for any text; the rule binds accepted values alone. The
        // message names the field and value, since the failing field is otherwise hard to tell.
        if (parsed.ok) expect(Value.Check(field, parsed.value), `${name} = ${JSON.stringify(parsed.value)}`).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('every endpoint answers what the contract names to any query', () => {
  const t = useTestApp();

  it('registers every endpoint of the contract', () => {
    for (const [path, endpoint] of Object.entries(CONTRACT)) {
      // app.inject would answer an unregistered path with an envelope as well, so the route table
      // is asked directly.
      expect(t().app.hasRoute({ method: endpoint.kind === 'query' ? 'GET' : 'POST', url: `/index.php/Api${path}` }), path).toBe(true);
    }
  });

  it('never answers anything but an envelope the contract names, without a stack trace', async () => {
    const app = t().app;
    const token = await t().signIn(DEMO_ACCOUNTS.merchant);
    const accessKey = t().settings.accessKey;
    // Three of the six entries are "own", so about half the runs carry the right header and get as
    // far as the field rules.
    const headers = fc.constantFrom('own', 'own', 'own', 'none', 'other', 'both');

    await fc.assert(
      fc.asyncProperty(request, headers, async ({ path, header, fieldNames, pairs }, sent) => {
        const own = header === 'key' ? { key: accessKey } : { token };
        // "other" sends a valid credential of the wrong kind, while "both" sends two invalid ones.
        const head = { own, none: {}, other: header === 'key' ? { token } : { key: accessKey }, both: { key: 'x', token: 'y' } }[sent];
        // Joined without further encoding, so a raw value like & or a[b]=c can change how the
        // query splits.
        const query = pairs.map(([name, value]) => `${name}=${value}`).join('&');
        const reply = await app.inject({ method: 'GET', url: `/index.php/Api${path}?${query}`, headers: head });
        expect(reply.statusCode).toBe(200);
        // Looks for the indented "at" lines of a stack trace and for error names in the raw text,
        // whichever field they might sit in.
        expect(reply.body).not.toMatch(/\n\s+at |stack|Error:/);
        const body: unknown = JSON.parse(reply.body);
        expect(body).toBeTypeOf('object');
        const envelope = body as Record<string, unknown>;
        expect(Number.isInteger(envelope.status)).toBe(true);
        expect(typeof envelope.msg).toBe('string');
        expect(contractMismatch(path, body)).toBeNull();
        // A field of the endpoint sent twice is refused as input once the header passed (unless the
        // sign-in rate limit answered first).
        const names = pairs.map(([name]) => decodeURIComponent(name));
        const repeated = fieldNames.some((name) => names.filter((sentName) => sentName === name).length > 1);
        if (sent === 'own' && repeated) expect([-3, -5]).toContain(envelope.status);
      }),
      { numRuns: 1500 },
    );
  }, 120_000);
});
