/*
 * Assembles the Platform object for the phone app from Capacitor-backed parts and the shared web
 * ones. Storage and network are awaited because they load their first state before anything can
 * read them synchronously, so callers must await the whole. The sandboxPayment option alone
 * decides whether payments go to the sandbox cashier or to the providers' own apps.
 */
import type { Platform, PlatformOptions } from '../types';
import { webClock } from '../shared/clock';
import { webDialler } from '../shared/dialler';
import { webHttp } from '../shared/http';
import { createSandboxCashier } from '../shared/sandboxCashier';
import { nativeClipboard } from './clipboard';
import { createNativeCodeDisplay } from './codeDisplay';
import { nativeDialogs } from './dialogs';
import { createNativeNetwork } from './network';
import { nativePictures } from './pictures';
import { nativePosition } from './position';
import { createProviderPayment } from './providerPayment';
import { nativeScanner } from './scanner';
import { createNativeStorage } from './storage';
import { nativeSystem } from './system';
import { nativeToasts } from './toasts';

/**
 * Facilities inside the phone app. Requests still use fetch, which the shell routes through the
 * phone's own HTTP stack (CapacitorHttp), and tel: links reach the dialler.
 */
export async function createNativePlatform(options: PlatformOptions): Promise<Platform> {
  // The awaits run in order: a failed preferences read rejects the whole platform, whereas a
  // failed network status only counts as online.
  return {
    system: nativeSystem,
    http: webHttp,
    storage: await createNativeStorage(),
    toasts: nativeToasts,
    dialogs: nativeDialogs,
    position: nativePosition,
    scanner: nativeScanner,
    pictures: nativePictures,
    payment: options.sandboxPayment ? createSandboxCashier({ serverOrigin: options.serverOrigin }) : createProviderPayment(),
    codeDisplay: createNativeCodeDisplay(),
    network: await createNativeNetwork(),
    clipboard: nativeClipboard,
    dialler: webDialler,
    clock: webClock,
  };
}
