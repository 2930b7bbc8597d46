import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Pictures } from '../types';

/**
 * One picture from the album or the camera, as the phone offers, given as a data URL. The app's
 * requests go through the phone's HTTP stack, which cannot read the web view's own file paths,
 * so the upload could not read a picture given by its path.
 */
export const nativePictures: Pictures = {
  async choose() {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.DataUrl,
      quality: 80,
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    if (photo.dataUrl === undefined) throw new Error('no picture');
    return [photo.dataUrl];
  },
};
