import QRCode from 'qrcode';
import sharp from 'sharp';
import { RecentlyUsed } from '../../lib/recentlyUsed';

/** The link a user shares: the service's web site with the user's id as the referrer. */
export function referralLink(publicOrigin: string, userId: number): string {
  return `${publicOrigin}/h5/#/?refree=${userId}`;
}

/** Public path of the QR picture of a user's link, drawn for the origin it is fetched from. */
export function referralQrPath(userId: number): string {
  return `/h5/qrcode.png?refree=${userId}`;
}

/** Side of the picture at most, pixels; every module gets the same whole number of them. */
const SIDE = 480;
/** Light modules around the code, as readers expect. */
const QUIET_MODULES = 2;

/**
 * A PNG of the QR code of a link. Only the modules are laid out here, one byte each (a fraction of
 * a millisecond); scaling and PNG encoding run on sharp's own threads, off the event loop.
 */
export async function drawQrPng(link: string): Promise<Buffer> {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_MODULES;
  const grid = Buffer.alloc(cells * cells, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column) !== 0) grid[(row + QUIET_MODULES) * cells + column + QUIET_MODULES] = 0;
    }
  }
  const side = Math.floor(SIDE / cells) * cells;
  return sharp(grid, { raw: { width: cells, height: cells, channels: 1 } }).resize(side, side, { kernel: 'nearest' }).png().toBuffer();
}

/** Pictures kept drawn: about 9 KB each. */
const KEPT = 2048;

/**
 * The referral pictures of accounts, drawn once per account and origin and kept (the oldest out
 * first); parallel requests for one picture share its drawing.
 */
export class ReferralPictures {
  private readonly kept = new RecentlyUsed<string, Promise<Buffer>>(KEPT);

  of(origin: string, userId: number): Promise<Buffer> {
    const key = `${userId} ${origin}`;
    const found = this.kept.get(key);
    if (found !== undefined) return found;
    const drawing = drawQrPng(referralLink(origin, userId));
    drawing.catch(() => this.kept.delete(key));
    this.kept.set(key, drawing);
    return drawing;
  }
}
