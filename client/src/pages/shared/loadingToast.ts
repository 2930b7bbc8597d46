import type { ScreenContext } from '../../runtime/screen';

/** The short bottom toast the mall's paged lists show as each page is asked for. */
export function showPageLoadingToast(ctx: Pick<ScreenContext, 'platform'>): void {
  ctx.platform.toasts.show({ title: '数据加载中...', position: 'bottom', duration: 500 });
}

const LOADING = '加载中...';
const LOADING_MS = 1000;

/** The phone's own one-second toast that announces a screen's data being asked for. */
export function showLoadingToast(ctx: Pick<ScreenContext, 'platform'>): void {
  ctx.platform.toasts.nativeShort(LOADING, LOADING_MS);
}

/** The same announcement drawn by the app at the bottom, as the city chooser shows it. */
export function showBottomLoadingToast(ctx: Pick<ScreenContext, 'platform'>): void {
  ctx.platform.toasts.show({ title: LOADING, duration: LOADING_MS, position: 'bottom' });
}
