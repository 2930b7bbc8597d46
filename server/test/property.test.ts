import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../client/src/common/endpoints';
import { DEMO_ACCOUNTS } from '../src/seed/accounts';
import { useTestApp } from './harness';

/** Field names the endpoints read, and a few they do not. */
const FIELD_NAMES = [
  'phone', 'code', 'type', 'longitude', 'latitude', 'city', 'page', 'keyword', 'type_id', 'sort_distance',
  'store_id', 'id', 'provinceid', 'cityid', 'areaname', 'status', 'order_id', 'total', 'vip_id', 'out_trade_no',
  'number', 'time', 'cid', 'sid', 'goods_id', 'goods_name', 'goods_img', 'goods_price', 'order_freight',
  'receiving_address', 'receiving_name', 'remark', 'count', '__proto__', 'constructor', '',
];

const nasty = fc.constantFrom(
  "' OR 1=1 --", '1; DROP TABLE users', '<script>alert(1)</script>', '<img src=x onerror=1>', '%', '%%', '%zz', '%E0%A4%A',
  '-1', '0', '1e308', '99999999999999999999999', 'NaN', 'Infinity', '-0', '0x10', ' 1 ', '13800000001', '123456',
  '深圳市', '南山区', '114.06', '22.53', '\u0000', '\u202e', '🙂', 'null', 'undefined', '[]', '{}', 'a'.repeat(5000),
);

/** A value as raw query text: sometimes percent-encoded, sometimes left raw (and possibly malformed). */
const value = fc.oneof(
  nasty.map((v) => (v.startsWith('%') ? v : encodeURIComponent(v))),
  fc.string({ maxLength: 40 }).map(encodeURIComponent),
  fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', '=', '&', '%', '[]', 'a[b]=c'),
);

const pair = fc.tuple(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 8 }).map(encodeURIComponent)), value);
const queryString = fc.array(pair, { maxLength: 8 }).map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));

describe('every endpoint answers the envelope to any query', () => {
  const t = useTestApp();

  it('never answers anything but an envelope without a stack trace', async () => {
    const app = t().app;
    const token = await t().signIn(DEMO_ACCOUNTS.merchant);
    const paths = Object.keys(ENDPOINTS).map((path) => `/index.php/Api${path}`);
    expect(paths.filter((url) => app.hasRoute({ method: 'GET', url })).length).toBeGreaterThanOrEqual(16);
    const headers = fc.constantFrom<Record<string, string>>({}, { key: t().settings.accessKey }, { token }, { key: 'x', token: 'y' });

    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), queryString, headers, async (path, query, head) => {
        const reply = await app.inject({ method: 'GET', url: `${path}?${query}`, headers: head });
        expect(reply.statusCode).toBe(200);
        expect(reply.body).not.toMatch(/\n\s+at |stack|Error:/);
        const body: unknown = JSON.parse(reply.body);
        expect(body).toBeTypeOf('object');
        const envelope = body as Record<string, unknown>;
        expect(Number.isInteger(envelope.status)).toBe(true);
        expect(typeof envelope.msg).toBe('string');
        expect('data' in envelope).toBe(true);
      }),
      { numRuns: 1500 },
    );
  }, 120_000);
});
