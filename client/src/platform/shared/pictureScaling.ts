/** Longest side of a picture the app sends: well within the upload limit, sharp on any phone. */
export const PICTURE_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** The size that fits the long side within `maxSide`, proportions kept; smaller pictures stay. */
export function fittedSize(size: Size, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/**
 * The picture drawn anew as a JPEG of at most PICTURE_MAX_SIDE: upright by its EXIF orientation,
 * transparency on white, and without the metadata (such as where a photo was taken) of the file.
 * Rejects when the browser cannot decode it.
 */
export async function uprightJpeg(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const size = fittedSize(bitmap, PICTURE_MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to draw the picture on');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((jpeg) => (jpeg === null ? reject(new Error('the picture could not be encoded')) : resolve(jpeg)), 'image/jpeg', JPEG_QUALITY);
    });
  } finally {
    bitmap.close();
  }
}
