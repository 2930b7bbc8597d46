import type { ContentText, LoadingType } from '../common/listState';

/** The footer's line for the list's loading state. */
export function footerText(loadingType: LoadingType, texts: ContentText): string {
  if (loadingType === 1) return texts.contentrefresh;
  if (loadingType === 2) return texts.contentnomore;
  return texts.contentdown;
}
