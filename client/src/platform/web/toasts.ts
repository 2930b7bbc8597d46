import { showToast } from 'vant';
import type { ToastOptions, Toasts } from '../types';

/** The platform's default toast duration. */
export const DEFAULT_TOAST_MS = 1500;

export function showAppToast(options: ToastOptions): void {
  showToast({
    message: options.title,
    duration: options.duration ?? DEFAULT_TOAST_MS,
    position: options.position === 'bottom' ? 'bottom' : 'middle',
    forbidClick: false,
  });
}

export const webToasts: Toasts = {
  show: showAppToast,
  // A browser has no native toast; a plain one at the bottom stands in for it.
  nativeShort: (text, durationMs) =>
    showToast({ message: text, duration: durationMs, position: 'bottom', className: 'native-toast' }),
};
