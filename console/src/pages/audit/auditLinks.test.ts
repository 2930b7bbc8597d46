/*
 * Checks how changedFields compares two snapshots field by field and what text it shows for each
 * side.
 */
import { describe, expect, it } from 'vitest';
import { changedFields } from './auditLinks';

describe('the changes of an audit entry', () => {
  it('lists only the fields that changed', () => {
    // Both sides are compared as shown text: arrays become JSON, strings stay unquoted, and the
    // equal sort drops out.
    expect(changedFields({ name: '老店', sort: 1, imgs: ['a'] }, { name: '新店', sort: 1, imgs: ['a', 'b'] })).toEqual([
      { field: 'name', before: '老店', after: '新店' },
      { field: 'imgs', before: '["a"]', after: '["a","b"]' },
    ]);
  });

  it('lists every field of a creation and of a removal', () => {
    expect(changedFields(null, { name: '新店' })).toEqual([{ field: 'name', before: '', after: '新店' }]);
    expect(changedFields({ name: '旧店' }, null)).toEqual([{ field: 'name', before: '旧店', after: '' }]);
  });

  it('shows a plain value as one field', () => {
    // A value that is not a plain object is wrapped under the key 值 first.
    expect(changedFields(false, true)).toEqual([{ field: '值', before: 'false', after: 'true' }]);
  });
});
