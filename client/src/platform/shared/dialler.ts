import type { Dialler } from '../types';

/** Hands the number to the phone's dialler through a tel: link. */
export const webDialler: Dialler = {
  dial(phone) {
    const link = document.createElement('a');
    link.href = `tel:${phone.replace(/[^\d+*#,;-]/g, '')}`;
    link.click();
  },
};
