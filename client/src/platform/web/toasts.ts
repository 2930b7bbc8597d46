import { showToast } from 'vant';
import type { Toasts } from '../types';
import { showAppToast } from '../shared/appToast';

export const webToasts: Toasts = {
  show: showAppToast,
  // A browser has no native toast; a plain one at the bottom stands in for it.
  nativeShort: (text, durationMs) =>
    showToast({ message: text, duration: durationMs, position: 'bottom', className: 'native-toast' }),
};
