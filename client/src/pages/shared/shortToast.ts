import type { ScreenContext } from '../../runtime/screen';

const SHORT_TOAST_MS = 1000;

/** A toast of one second without icon, as the screens show refusals and failures. */
export function showShortToast(ctx: Pick<ScreenContext, 'platform'>, title: string): void {
  ctx.platform.toasts.show({ title, duration: SHORT_TOAST_MS });
}
