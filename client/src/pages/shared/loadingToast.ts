import type { ScreenContext } from '../../runtime/screen';

/** The short bottom toast the mall's paged lists show as each page is asked for. */
export function showPageLoadingToast(ctx: Pick<ScreenContext, 'platform'>): void {
  ctx.platform.toasts.show({ title: '数据加载中...', position: 'bottom', duration: 500 });
}
