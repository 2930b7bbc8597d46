/*
 * Asks and informs through the phone's own dialogs; confirm reduces the plugin's answer to its
 * boolean value.
 */
import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from '../types';

export const nativeDialogs: Dialogs = {
  confirm: async (options) => (await Dialog.confirm({ title: options.title, message: options.content })).value,
  alert: async (text) => Dialog.alert({ message: text }),
};
