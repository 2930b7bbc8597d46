import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './server';

const VITE = path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export interface ClientBuild {
  /** The folder of the built app, for the server's CLIENT_DIST. */
  folder: string;
  remove(): void;
}

/**
 * The phone app built with build settings of a journey's own (`VITE_*`), into a folder of its own:
 * client/dist stays the build every other journey uses.
 */
export async function buildClient(env: Record<string, string>): Promise<ClientBuild> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-client-'));
  const child = spawn(process.execPath, [VITE, 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(REPO_ROOT, 'client'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`the client build ended with code ${code}:\n${output}`);
  }
  return { folder, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
