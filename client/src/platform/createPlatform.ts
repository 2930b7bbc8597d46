import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebCodeDisplay } from './web/codeDisplay';
import { webClipboard } from './web/clipboard';
import { webClock } from './web/clock';
import { webDialler } from './web/dialler';
import { webDialogs } from './web/dialogs';
import { webHttp } from './web/http';
import { webPictures } from './web/pictures';
import { webPosition } from './web/position';
import { createSandboxCashier } from './web/sandboxCashier';
import { webScanner } from './web/scanner';
import { createWebStorage } from './web/storage';
import { webSystem } from './web/system';
import { webToasts } from './web/toasts';

/** What the platform needs to know of the build. */
export interface PlatformOptions {
  /** Scheme and host of the API server; its sandbox cashier stands in for the providers' screens. */
  serverOrigin: string;
  /** A demo build: the phone app pays through the sandbox cashier too, not the providers' apps. */
  sandboxPayment: boolean;
}

export function createWebPlatform(options: PlatformOptions): Platform {
  return {
    system: webSystem,
    http: webHttp,
    storage: createWebStorage(),
    toasts: webToasts,
    dialogs: webDialogs,
    position: webPosition,
    scanner: webScanner,
    pictures: webPictures,
    payment: createSandboxCashier({ serverOrigin: options.serverOrigin }),
    codeDisplay: createWebCodeDisplay(),
    clipboard: webClipboard,
    dialler: webDialler,
    clock: webClock,
  };
}

/** The phone's plugins inside the app shell, the browser's facilities elsewhere. */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(options);
  const native = await import('./native/nativePlatform');
  return native.createNativePlatform(options);
}
