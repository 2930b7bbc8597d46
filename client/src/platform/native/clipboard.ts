/*
 * Writes plain text to the phone's clipboard through Capacitor's plugin.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export const nativeClipboard: Clipboard = {
  write: async (text) => CapacitorClipboard.write({ string: text }),
};
