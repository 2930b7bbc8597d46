import type { Platform } from '../types';
import { webClock } from '../web/clock';
import { webDialler } from '../web/dialler';
import { webHttp } from '../web/http';
import { createSandboxPayment } from '../web/sandboxPayment';
import { nativeClipboard } from './clipboard';
import { nativeDialogs } from './dialogs';
import { nativePictures } from './pictures';
import { nativePosition } from './position';
import { nativeScanner } from './scanner';
import { createNativeStorage } from './storage';
import { nativeSystem } from './system';
import { nativeToasts } from './toasts';

/**
 * Facilities inside the phone app. Requests still use fetch, which the shell routes through the
 * phone's own HTTP stack (CapacitorHttp), and tel: links reach the dialler.
 */
export async function createNativePlatform(): Promise<Platform> {
  return {
    system: nativeSystem,
    http: webHttp,
    storage: await createNativeStorage(),
    toasts: nativeToasts,
    dialogs: nativeDialogs,
    position: nativePosition,
    scanner: nativeScanner,
    pictures: nativePictures,
    payment: createSandboxPayment(nativeDialogs),
    clipboard: nativeClipboard,
    dialler: webDialler,
    clock: webClock,
  };
}
