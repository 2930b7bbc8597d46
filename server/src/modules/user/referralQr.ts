import QRCode from 'qrcode';

/** The link a user shares: the service's web site with the user's id as the referrer. */
export function referralLink(publicOrigin: string, userId: number): string {
  return `${publicOrigin}/h5/#/?refree=${userId}`;
}

/** Public path of the QR picture of a user's link, drawn for the origin it is fetched from. */
export function referralQrPath(userId: number): string {
  return `/h5/qrcode.png?refree=${userId}`;
}

/** Pictures kept drawn; a few hundred small PNGs, oldest out first. */
const CACHE_SIZE = 256;

/**
 * Draws PNGs of QR codes of links (about 13 ms each, so the latest ones are kept). Drawn on
 * request and kept in memory only, so that links for the many hosts a request may name never
 * fill the disk.
 */
export function referralQrDrawer(): (link: string) => Promise<Buffer> {
  const drawn = new Map<string, Buffer>();
  return async (link) => {
    const cached = drawn.get(link);
    if (cached !== undefined) return cached;
    const png = await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
    drawn.set(link, png);
    const oldest = drawn.keys().next();
    if (drawn.size > CACHE_SIZE && oldest.done !== true) drawn.delete(oldest.value);
    return png;
  };
}
