/*
 * Runs `pageArrived` from one starting list through each of its branches: replacing, adding, and
 * ending with or without clearing.
 */
import { describe, expect, it } from 'vitest';
import { pageArrived, type PagedRows } from './listState';

/**
 * Starts at 0, so a footer state carried over (0) differs from one set to 1 or 2.
 */
const shown: PagedRows<string> = { rows: ['a', 'b'], loadingType: 0 };

describe('a page arriving in a paged list', () => {
  it.each([
    ['a first page replaces the rows', ['c'], 1, 'keep', { rows: ['c'], loadingType: 0 }],
    ['a later page adds to them and offers more', ['c'], 2, 'keep', { rows: ['a', 'b', 'c'], loadingType: 1 }],
    ['an empty later page ends the list', [], 3, 'clear', { rows: ['a', 'b'], loadingType: 2 }],
    ['an empty first page keeps the rows where asked', [], 1, 'keep', { rows: ['a', 'b'], loadingType: 2 }],
    ['an empty first page clears them where asked', [], 1, 'clear', { rows: [], loadingType: 2 }],
  ] as const)('%s', (_what, rows, page, emptyFirstPage, expected) => {
    // The copy turns the readonly tuple of `as const` into the mutable array the parameter asks
    // for.
    expect(pageArrived(shown, [...rows], page, emptyFirstPage)).toEqual(expected);
  });
});
