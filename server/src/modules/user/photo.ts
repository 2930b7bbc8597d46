import sharp from 'sharp';

/** Longest side of a stored profile picture; the app shows it in a small circle. */
export const PHOTO_MAX_SIDE = 1080;
/** Refuses pictures that would take too much memory to decode (a 48-megapixel photo passes). */
const MAX_INPUT_PIXELS = 50_000_000;

export interface StoredPhoto {
  bytes: Buffer;
  type: 'jpg' | 'webp';
}

/**
 * Decodes the whole picture, so a cut or fake file is refused (null), turns it upright by its
 * EXIF orientation, scales it to at most PHOTO_MAX_SIDE and writes it anew without any metadata
 * (phone photos carry where they were taken). Pictures with transparency stay transparent as WebP.
 */
export async function preparePhoto(bytes: Buffer): Promise<StoredPhoto | null> {
  try {
    const decoded = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
    const { hasAlpha } = await decoded.clone().metadata();
    if (hasAlpha) return { bytes: await decoded.webp({ quality: 80 }).toBuffer(), type: 'webp' };
    // libjpeg-turbo at quality 80: about a third of mozjpeg's time for a file a little larger
    // (well under 150 KB at 1080 px), and the save is mostly this encoding.
    return { bytes: await decoded.flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(), type: 'jpg' };
  } catch {
    return null;
  }
}
