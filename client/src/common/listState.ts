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
