/**
 * Keyset paging as the list pattern walks it: the server gives each page the cursor of the next,
 * the console keeps the cursors of the pages it has passed so "上一页" needs no offset. Any change
 * of filter, sort or page size starts again at the first page.
 */
export interface PagingState {
  /** The cursor of each page reached so far; the first page's is null. */
  readonly cursors: readonly (string | null)[];
  /** Which of them is shown. */
  readonly index: number;
}

export const firstPage = (): PagingState => ({ cursors: [null], index: 0 });

export const currentCursor = (state: PagingState): string | null => state.cursors[state.index] ?? null;

/** Moves on to the page after the shown one, whose cursor the shown page's reply gave. */
export function nextPage(state: PagingState, next: string | null): PagingState {
  if (next === null) return state;
  const cursors = [...state.cursors.slice(0, state.index + 1), next];
  return { cursors, index: state.index + 1 };
}

export function previousPage(state: PagingState): PagingState {
  return state.index === 0 ? state : { cursors: state.cursors, index: state.index - 1 };
}

/** The page number shown to the operator, from 1. */
export const pageNumber = (state: PagingState): number => state.index + 1;

