import sharp from 'sharp';

/**
 * A 12-megapixel camera JPEG of at least 1 MB: smooth colour with fine grain, which compresses as
 * a phone photo does (a flat or pure-noise picture would not), and the camera's EXIF tags.
 */
export async function phonePhoto(exif: { orientation: number; make: string }): Promise<Buffer> {
  const [width, height] = [4032, 3024];
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 8;
      const i = (y * width + x) * 3;
      raw[i] = (Math.sin(x / 97) * 60 + 120 + grain) & 255;
      raw[i + 1] = (Math.cos(y / 53) * 50 + 110 + grain) & 255;
      raw[i + 2] = (((x + y) * 128) / width + grain) & 255;
    }
  }
  for (let quality = 80; ; quality += 2) {
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .withMetadata({ orientation: exif.orientation, exif: { IFD0: { Make: exif.make, Model: 'Phone 12' } } })
      .toBuffer();
    if (jpeg.length >= 1_000_000 || quality >= 98) return jpeg;
  }
}
