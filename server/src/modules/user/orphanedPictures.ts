import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { recordAudit, type Actor } from '../audit';
import { STORED_NAME, UPLOADS } from './pictures';
import { referencedPhotos } from './repository';

/** A file younger than this may belong to a save whose row is not written yet. */
export const SWEEP_MIN_AGE_SECONDS = 3600;

export interface SweepResult {
  removed: string[];
  kept: number;
}

/**
 * Removes the stored pictures in the upload folder that no account names (left behind by saves
 * before each save replaced its picture in one step), older than SWEEP_MIN_AGE_SECONDS; files of
 * other names are no stored pictures and stay. Writes what it removed to the audit trail.
 */
export async function sweepOrphanedPictures(db: Kysely<Database>, uploadDir: string, actor: Actor, nowSeconds: number): Promise<SweepResult> {
  const named = await referencedPhotos(db);
  const removed: string[] = [];
  let kept = 0;
  for (const name of await fs.readdir(uploadDir)) {
    if (!STORED_NAME.test(name)) continue;
    const file = path.join(uploadDir, name);
    const { mtimeMs } = await fs.stat(file);
    if (named.has(UPLOADS + name) || mtimeMs / 1000 > nowSeconds - SWEEP_MIN_AGE_SECONDS) {
      kept += 1;
      continue;
    }
    await fs.rm(file, { force: true });
    removed.push(name);
  }
  await recordAudit(
    db,
    { actor, address: null, action: 'upload.sweep', subject: { kind: 'upload-folder', id: uploadDir }, before: null, after: { removed, kept }, reason: null },
    nowSeconds,
  );
  return { removed, kept };
}
