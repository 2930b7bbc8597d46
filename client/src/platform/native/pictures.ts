import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Pictures } from '../types';

/** One picture from the album or the camera, as the phone offers; gives a path the web view can read. */
export const nativePictures: Pictures = {
  async choose() {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 80,
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    if (photo.webPath === undefined) throw new Error('no picture');
    return [photo.webPath];
  },
};
