import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from './settings/root';

export interface ServerVersion {
  /** The release, as the repository's package.json numbers it. */
  version: string;
  /** The commit built (dist/build.json) or checked out, when known. */
  commit: string | null;
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function checkedOutCommit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: SERVER_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

let known: ServerVersion | null = null;

/** What release and commit this process runs; the build's record wins over the checkout. */
export function serverVersion(): ServerVersion {
  if (known !== null) return known;
  const release = readJson(path.join(SERVER_ROOT, '..', 'package.json'))?.version;
  const builtFrom = readJson(path.join(SERVER_ROOT, 'dist', 'build.json'))?.commit;
  const runningBuild = path.basename(path.dirname(process.argv[1] ?? '')) === 'dist';
  known = {
    version: typeof release === 'string' ? release : 'unknown',
    commit: runningBuild && typeof builtFrom === 'string' ? builtFrom : checkedOutCommit(),
  };
  return known;
}
