/*
 * Puts together the set of device services the app runs on. `createPlatform` asks Capacitor where
 * it is running and either builds the browser set at once or loads the native module and leaves
 * the work to it. Both ways take the same options and give the same `Platform` type, so callers
 * need not know which one they got.
 */
import { Capacitor } from '@capacitor/core';
import type { KeyValueStorage, Payment, PlatformOptions, Platform } from './types';
import { createWebCodeDisplay } from './web/codeDisplay';
import { webClipboard } from './web/clipboard';
import { createWebNetwork } from './web/network';
import { webClock } from './shared/clock';
import { webDialler } from './shared/dialler';
import { webDialogs } from './web/dialogs';
import { webHttp } from './shared/http';
import { webPictures } from './web/pictures';
import { webPosition } from './web/position';
import { createSandboxCashier } from './shared/sandboxCashier';
import { createRedirectPayment } from './web/redirectPayment';
import { webScanner } from './web/scanner';
import { createWebStorage } from './web/storage';
import { webSystem } from './web/system';
import { webToasts } from './web/toasts';

/**
 * Any setting other than 'redirect', a missing one included, ends at the sandbox cashier.
 */
function webPaymentFor(options: PlatformOptions, storage: KeyValueStorage): Payment {
  if (options.webPayment === 'redirect') return createRedirectPayment({ storage, clock: webClock });
  return createSandboxCashier({ serverOrigin: options.serverOrigin });
}

export function createWebPlatform(options: PlatformOptions): Platform {
  // Created once and used twice: the redirect payment keeps its data in the very storage object
  // that the app receives.
  const storage = createWebStorage();
  return {
    system: webSystem,
    http: webHttp,
    storage,
    toasts: webToasts,
    dialogs: webDialogs,
    position: webPosition,
    scanner: webScanner,
    pictures: webPictures,
    payment: webPaymentFor(options, storage),
    codeDisplay: createWebCodeDisplay(),
    network: createWebNetwork(),
    clipboard: webClipboard,
    dialler: webDialler,
    clock: webClock,
  };
}

/** The phone's plugins inside the app shell, the browser's facilities elsewhere. */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(options);
  // Imported only on this branch, so a browser never loads the native module; this is also why the
  // function is asynchronous.
  const native = await import('./native/nativePlatform');
  return native.createNativePlatform(options);
}
