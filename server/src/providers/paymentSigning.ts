import { constantTimeEqual, hmacSha256Hex } from '../lib/hash';

export type SignedFields = Record<string, string>;

/** The text that is signed: every field but `sign`, sorted by name, as name=value joined by "&". */
function canonicalText(fields: SignedFields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export function sign(fields: SignedFields, key: string): string {
  return hmacSha256Hex(key, canonicalText(fields)).toUpperCase();
}

export function hasValidSignature(fields: SignedFields, key: string): boolean {
  const given = fields.sign;
  if (typeof given !== 'string' || !/^[0-9A-F]{64}$/.test(given)) return false;
  return constantTimeEqual(given, sign(fields, key));
}
