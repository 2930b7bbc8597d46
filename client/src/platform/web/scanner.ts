import type { Scanner } from '../types';

/** The browser's camera; the view and the decoder are loaded on the first scan, since only a merchant scans. */
export const webScanner: Scanner = {
  async scan(options) {
    const { scanWithCamera } = await import('./cameraScanner');
    return scanWithCamera(options);
  },
};
