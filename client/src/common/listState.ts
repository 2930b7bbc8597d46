/** State of the list footer: 0 more rows can be loaded, 1 loading, 2 no further rows. */
export type LoadingType = 0 | 1 | 2;

export interface ContentText {
  contentdown: string;
  contentrefresh: string;
  contentnomore: string;
}

/** The footer texts every paged list passes, as a fresh record for one screen's state. */
export function footerTexts(): ContentText {
  return {
    contentdown: '上拉显示更多',
    contentrefresh: '正在加载...',
    contentnomore: '没有更多数据了',
  };
}

/** A paged list's rows and footer state. */
export interface PagedRows<T> {
  rows: T[];
  loadingType: LoadingType;
}

/**
 * The list once page `page` brought `rows`: an empty page ends it (the rows shown so far stay,
 * unless `emptyFirstPage` is 'clear' and it was the first), the first page replaces the rows, a
 * later one adds to them.
 */
export function pageArrived<T>(list: PagedRows<T>, rows: T[], page: number, emptyFirstPage: 'keep' | 'clear'): PagedRows<T> {
  if (rows.length === 0) return { rows: page === 1 && emptyFirstPage === 'clear' ? [] : list.rows, loadingType: 2 };
  if (page === 1) return { rows, loadingType: list.loadingType };
  return { rows: [...list.rows, ...rows], loadingType: 1 };
}
