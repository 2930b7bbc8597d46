import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPastGuide } from './guide';
import { REPO_ROOT } from './server';
import { signInFromCardTab } from './signIn';

/** A database file of the journey's own, so that operator commands can reach it too. */
export function journeyDatabase(): { url: string; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-db-'));
  return { url: path.join(folder, 'tandrel.sqlite'), remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** Runs an operator command (`npm run admin -w server -- ...`) on the journey's database. */
export async function admin(databaseUrl: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
  });
  return stdout;
}

/** Opens the app past the guide, signs the phone in and opens the "我的" tab. */
export async function openUserCentre(page: Page, origin: string, phone: string): Promise<void> {
  await openPastGuide(page, origin);
  await signInFromCardTab(page, origin, phone);
  await page.locator('.tab-bar button', { hasText: '我的' }).click();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/my');
}
