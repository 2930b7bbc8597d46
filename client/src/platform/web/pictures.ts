import type { Pictures } from '../types';

/** Lets the user pick one picture (the phone offers album or camera); gives its object URL. */
export const webPictures: Pictures = {
  choose: () =>
    new Promise<string[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (): void => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (file) resolve([URL.createObjectURL(file)]);
        else reject(new Error('cancelled'));
      });
      input.addEventListener('cancel', () => {
        finish();
        reject(new Error('cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    }),
};
