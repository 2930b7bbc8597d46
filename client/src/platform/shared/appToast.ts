import { showToast } from 'vant';
import type { ToastOptions } from '../types';

/** The platform's default toast duration. */
export const DEFAULT_TOAST_MS = 1500;

/** The app's own toast, drawn in the page: the same in the browser and in the phone's shell. */
export function showAppToast(options: ToastOptions): void {
  showToast({
    message: options.title,
    duration: options.duration ?? DEFAULT_TOAST_MS,
    position: options.position === 'bottom' ? 'bottom' : 'middle',
    forbidClick: false,
  });
}
