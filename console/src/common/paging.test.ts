/*
 * Chains the paging functions, each call taking the state the last one returned, and checks the
 * page number and cursor that come out.
 */
import { describe, expect, it } from 'vitest';
import { currentCursor, firstPage, nextPage, pageNumber, previousPage } from './paging';

describe('keyset paging', () => {
  it('walks forward on the cursors the server gave and back without asking for offsets', () => {
    let state = firstPage();
    state = nextPage(state, 'c2');
    state = nextPage(state, 'c3');
    expect([pageNumber(state), currentCursor(state)]).toEqual([3, 'c3']);
    state = previousPage(state);
    expect([pageNumber(state), currentCursor(state)]).toEqual([2, 'c2']);
    // The inner call reaches page 1 and the outer one stays there, because index 0 is returned
    // unchanged.
    state = previousPage(previousPage(state));
    expect([pageNumber(state), currentCursor(state)]).toEqual([1, null]);
  });

  it('forgets the pages after the shown one when it moves on from an earlier page', () => {
    const onThird = nextPage(nextPage(firstPage(), 'c2'), 'c3');
    // Stepping back keeps 'c3' in the list; moving on then cuts the list after 'c2' before adding
    // the new cursor.
    const again = nextPage(previousPage(onThird), 'c3-new');
    expect(again.cursors).toEqual([null, 'c2', 'c3-new']);
  });

  it('stays on the last page when there is no next cursor', () => {
    const last = nextPage(firstPage(), 'c2');
    expect(nextPage(last, null)).toBe(last);
  });

});
