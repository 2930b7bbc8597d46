import sharp from 'sharp';

/** A small PNG of one colour, as a file chooser hands it to a page. */
export async function pictureFile(name: string, colour = '#d97706'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 480, height: 240, channels: 3, background: colour } }).png().toBuffer();
  return { name, mimeType: 'image/png', buffer };
}
