import type { Dialogs, Platform, Toasts } from '../platform/types';

/**
 * The phone as one screen reaches it: once the screen has closed, what it still says (a toast
 * of a late outcome, a dialog) is not shown over the screens the user went on to.
 */
export function screenPlatform(platform: Platform, isOpen: () => boolean): Platform {
  const toasts: Toasts = {
    show(options) {
      if (isOpen()) platform.toasts.show(options);
    },
    nativeShort(text, durationMs) {
      if (isOpen()) platform.toasts.nativeShort(text, durationMs);
    },
  };
  const dialogs: Dialogs = {
    confirm: (options) => (isOpen() ? platform.dialogs.confirm(options) : Promise.resolve(false)),
    alert: (text) => (isOpen() ? platform.dialogs.alert(text) : Promise.resolve()),
  };
  return { ...platform, toasts, dialogs };
}
