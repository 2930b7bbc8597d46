import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder above `start` that holds a package.json. */
function packageFolder(start: string): string {
  for (let folder = start; ; folder = path.dirname(folder)) {
    if (fs.existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) return start;
  }
}

/**
 * Folder of the server workspace; relative paths in the settings start here. The sources and the
 * build (dist/) sit at different depths below it, so it is found, not counted.
 */
export const SERVER_ROOT = packageFolder(path.dirname(fileURLToPath(import.meta.url)));
