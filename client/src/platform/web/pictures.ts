import type { Pictures } from '../types';
import { uprightJpeg } from '../shared/pictureScaling';

/** Lets the user pick one picture (the phone offers album or camera); gives an object URL of it as a JPEG of at most 1280 px. */
export const webPictures: Pictures = {
  choose: () =>
    new Promise<Blob>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (): void => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (file) resolve(file);
        else reject(new Error('cancelled'));
      });
      input.addEventListener('cancel', () => {
        finish();
        reject(new Error('cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    })
      .then(uprightJpeg)
      .then((jpeg) => [URL.createObjectURL(jpeg)]),
};
