// Pictures are recognised by their bytes, never by the name or type the client gives: the format's
// signature and the first structure that every such file has.

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

function bytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** JPEG: start of image, then a marker segment (APPn, DQT, SOF, DHT or a comment). */
function isJpeg(bytes: Uint8Array): boolean {
  const marker = bytes[3];
  if (!bytesAt(bytes, 0, [0xff, 0xd8, 0xff]) || marker === undefined) return false;
  return (marker >= 0xe0 && marker <= 0xef) || [0xdb, 0xc0, 0xc2, 0xc4, 0xfe].includes(marker);
}

/** PNG: the signature, then the IHDR chunk of 13 bytes. */
function isPng(bytes: Uint8Array): boolean {
  return bytesAt(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]) && bytesAt(bytes, 12, ascii('IHDR'));
}

function isGif(bytes: Uint8Array): boolean {
  return bytesAt(bytes, 0, ascii('GIF87a')) || bytesAt(bytes, 0, ascii('GIF89a'));
}

/** WebP: a RIFF container of type WEBP whose first chunk is VP8, VP8L or VP8X. */
function isWebp(bytes: Uint8Array): boolean {
  return bytesAt(bytes, 0, ascii('RIFF')) && bytesAt(bytes, 8, ascii('WEBPVP8')) && [0x20, 0x4c, 0x58].includes(bytes[15] ?? 0);
}

export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (isJpeg(bytes)) return 'jpg';
  if (isPng(bytes)) return 'png';
  if (isGif(bytes)) return 'gif';
  if (isWebp(bytes)) return 'webp';
  return null;
}
