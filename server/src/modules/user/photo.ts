import sharp, { type Sharp } from 'sharp';
import { pictureTypeOf } from '../../lib/pictureType';
import { photoSlots } from './photoSlots';

/** Longest side of a stored profile picture; the app shows it in a small circle. */
export const PHOTO_MAX_SIDE = 1080;
/** Refuses pictures that would take too much memory to decode (a 48-megapixel photo passes). */
const MAX_INPUT_PIXELS = 50_000_000;

export interface StoredPhoto {
  bytes: Buffer;
  type: 'jpg' | 'webp';
}

/**
 * One pipeline from the upload straight to the stored file, so that a JPEG is decoded at the
 * smallest scale libjpeg offers that still covers PHOTO_MAX_SIDE (half size for a 12-megapixel
 * photo): that decoding is most of a save's cost. Mitchell costs a few ms less than the default
 * Lanczos for the step left after it and looks the same at this size.
 */
function scaled(bytes: Buffer): Sharp {
  return sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true, kernel: 'mitchell' });
}

/** A JPEG has no transparency; other formats are asked (their header only, no decoding). */
async function mayBeTransparent(bytes: Buffer): Promise<boolean> {
  if (pictureTypeOf(bytes) === 'jpg') return false;
  return (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).hasAlpha;
}

/**
 * Decodes the whole picture, so a cut or fake file is refused (null), turns it upright by its
 * EXIF orientation, scales it to at most PHOTO_MAX_SIDE and writes it anew without any metadata
 * (phone photos carry where they were taken). Pictures with transparency stay transparent as WebP.
 * Waits for one of the photo slots first, so parallel saves cannot take every core.
 */
export function preparePhoto(bytes: Buffer): Promise<StoredPhoto | null> {
  return photoSlots(() => encodePhoto(bytes));
}

async function encodePhoto(bytes: Buffer): Promise<StoredPhoto | null> {
  try {
    if (await mayBeTransparent(bytes)) return { bytes: await scaled(bytes).webp({ quality: 80 }).toBuffer(), type: 'webp' };
    // libjpeg-turbo at quality 80: about a third of mozjpeg's time for a file a little larger
    // (well under 150 KB at 1080 px).
    return { bytes: await scaled(bytes).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer(), type: 'jpg' };
  } catch {
    return null;
  }
}
