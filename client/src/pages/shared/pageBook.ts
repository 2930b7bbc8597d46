/**
 * The pages of a paged list, joined in page order whatever order their replies came in: a reply
 * for an older page that arrives after a newer one takes its place before it.
 */
export interface PageBook<T> {
  /** Files the rows of a page; true when no newer page has been answered yet. */
  add(page: number, rows: readonly T[]): boolean;
  /** Notes a page that had no rows; true when no newer page has been answered yet. */
  end(page: number): boolean;
  /** Every row filed so far, in page order. */
  rows(): T[];
}

export function createPageBook<T>(): PageBook<T> {
  const pages = new Map<number, readonly T[]>();
  let newest = 0;
  const answered = (page: number): boolean => {
    const isNewest = page >= newest;
    newest = Math.max(newest, page);
    return isNewest;
  };
  return {
    add(page, rows) {
      pages.set(page, rows);
      return answered(page);
    },
    end: answered,
    rows: () => [...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, rows]) => rows),
  };
}
