import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformOptions } from './types';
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
import { webScanner } from './web/scanner';
import { createWebStorage } from './web/storage';
import { webSystem } from './web/system';
import { webToasts } from './web/toasts';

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
    network: createWebNetwork(),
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
