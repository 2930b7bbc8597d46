import fs from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';
import { sha256Hex } from '../../lib/hash';

/** The link a user shares: the service's web site with the user's id as the referrer. */
export function referralLink(publicOrigin: string, userId: number): string {
  return `${publicOrigin}/h5/#/?refree=${userId}`;
}

/**
 * The public path of a QR picture of the link, drawn once into the upload folder. The file is
 * named after the link, so a changed public origin gets a new picture and nothing else is stored.
 */
export async function referralQrPath(uploadDir: string, link: string): Promise<string> {
  const name = `${sha256Hex(link).slice(0, 32)}.png`;
  const folder = path.join(uploadDir, 'referral');
  const file = path.join(folder, name);
  try {
    await fs.access(file);
  } catch {
    await fs.mkdir(folder, { recursive: true });
    const png = await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
    // Written aside and renamed, so a reader never sees half a picture.
    const partial = `${file}.${process.pid}.${Date.now()}.tmp`;
    await fs.writeFile(partial, png);
    await fs.rename(partial, file);
  }
  return `/uploads/referral/${name}`;
}
