import { Toast } from '@capacitor/toast';
import type { Toasts } from '../types';
import { showAppToast } from '../shared/appToast';

/** In-app toasts as on the web; the short toast is the phone's own. */
export const nativeToasts: Toasts = {
  show: showAppToast,
  nativeShort: (text, durationMs) => {
    void Toast.show({ text, duration: durationMs > 2000 ? 'long' : 'short', position: 'bottom' });
  },
};
