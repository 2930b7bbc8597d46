import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { StoredPhoto } from './photo';

/** Public path prefix of the upload folder (served by the app). */
export const UPLOADS = '/uploads/';
/** The names `storePicture` gives. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** Stores a picture under a random name in the upload folder; gives its public path. */
export async function storePicture(uploadDir: string, photo: StoredPhoto): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${photo.type}`;
  await fs.writeFile(path.join(uploadDir, name), photo.bytes, { flag: 'wx' });
  return UPLOADS + name;
}

/** Removes a picture that `storePicture` made; other paths (demo pictures, URLs) stay. */
export async function removeStoredPicture(uploadDir: string, publicPath: string): Promise<void> {
  const name = publicPath.startsWith(UPLOADS) ? publicPath.slice(UPLOADS.length) : '';
  if (!STORED_NAME.test(name)) return;
  // One call, not rm's look before it: this runs on the event loop after every save.
  await fs.unlink(path.join(uploadDir, name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}
