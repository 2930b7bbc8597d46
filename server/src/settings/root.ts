import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server workspace; relative paths in the settings start here. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
