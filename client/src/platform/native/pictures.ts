import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Pictures } from '../types';
import { PICTURE_MAX_SIDE, uprightJpeg } from '../shared/pictureScaling';

/**
 * One picture from the album or the camera, as the phone offers, given as an object URL of a JPEG
 * of at most 1280 px. The app's requests go through the phone's HTTP stack, which cannot read
 * the web view's own file paths, so the picture is handed over as data the web view holds; an
 * object URL keeps that short wherever the address itself travels (the form's `imgurl`).
 */
export const nativePictures: Pictures = {
  async choose() {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.DataUrl,
      quality: 85,
      width: PICTURE_MAX_SIDE,
      height: PICTURE_MAX_SIDE,
      correctOrientation: true,
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    if (photo.dataUrl === undefined) throw new Error('no picture');
    const picture = await (await fetch(photo.dataUrl)).blob();
    return [URL.createObjectURL(await uprightJpeg(picture))];
  },
};
