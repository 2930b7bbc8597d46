/*
 * Checks can against granted sets and needs. 'stores:*' covers a whole area name, not a prefix, so
 * 'storesx:write' fails; a null need passes even with nothing granted.
 */
import { describe, expect, it } from 'vitest';
import { can } from './permissions';

describe('can', () => {
  it.each([
    [['stores:read'], 'stores:read', true],
    [['stores:read'], 'stores:write', false],
    [['stores:*'], 'stores:write', true],
    [['stores:*'], 'storesx:write', false],
    [['*'], 'accounts:write', true],
    [['orders:read'], ['refunds:approve', 'orders:read'], true],
    [[], ['refunds:approve', 'orders:read'], false],
    [[], null, true],
  ] as const)('%j may %j: %s', (granted, needed, expected) => {
    expect(can(new Set(granted), needed)).toBe(expected);
  });
});
