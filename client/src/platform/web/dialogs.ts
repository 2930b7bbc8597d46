/*
 * Puts vant's dialogs behind two promises: confirm maps vant's rejection on cancel to false, and
 * alert resolves with nothing.
 */
import { showConfirmDialog, showDialog } from 'vant';
import type { Dialogs } from '../types';

export const webDialogs: Dialogs = {
  confirm: (options) =>
    showConfirmDialog({ title: options.title, message: options.content, confirmButtonColor: '#ff7b33' }).then(
      () => true,
      () => false,
    ),
  alert: (text) => showDialog({ message: text, confirmButtonColor: '#ff7b33' }).then(() => undefined),
};
