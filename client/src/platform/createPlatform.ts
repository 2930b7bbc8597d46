import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { webClipboard } from './web/clipboard';
import { webClock } from './web/clock';
import { webDialler } from './web/dialler';
import { webDialogs } from './web/dialogs';
import { webHttp } from './web/http';
import { webPictures } from './web/pictures';
import { webPosition } from './web/position';
import { createSandboxPayment } from './web/sandboxPayment';
import { webScanner } from './web/scanner';
import { createWebStorage } from './web/storage';
import { webSystem } from './web/system';
import { webToasts } from './web/toasts';

export function createWebPlatform(): Platform {
  return {
    system: webSystem,
    http: webHttp,
    storage: createWebStorage(),
    toasts: webToasts,
    dialogs: webDialogs,
    position: webPosition,
    scanner: webScanner,
    pictures: webPictures,
    payment: createSandboxPayment(webDialogs),
    clipboard: webClipboard,
    dialler: webDialler,
    clock: webClock,
  };
}

/** The phone's plugins inside the app shell, the browser's facilities elsewhere. */
export async function createPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const native = await import('./native/nativePlatform');
  return native.createNativePlatform();
}
