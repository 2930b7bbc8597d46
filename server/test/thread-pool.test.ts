/*
 * Holds a chosen number of pool threads busy in a child process and reads from its output whether
 * a stat still ran, which brackets the pool's size.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings/root';

/**
 * Never under 4, so a machine with 2 cores still expects 4.
 */
const cores = Math.max(4, os.availableParallelism());

/** Whether a process started as `npm start` starts the server still has a free thread with `held` threads busy. */
function freeThreadWith(held: number, env: Record<string, string>): boolean {
  // Drops the parent's own value, which would otherwise leak into the unset case.
  const { UV_THREADPOOL_SIZE: _unset, ...rest } = process.env;
  const output = execFileSync(
    process.execPath,
    ['--require', path.join(SERVER_ROOT, 'src', 'threadPool.cjs'), '--import', 'tsx', path.join(SERVER_ROOT, 'test', 'poolProbe.ts'), String(held)],
    { cwd: SERVER_ROOT, env: { ...rest, ...env }, encoding: 'utf8' },
  );
  return (JSON.parse(output) as { statRan: boolean }).statRan;
}

describe('the thread pool that decodes and encodes pictures', () => {
  it.each([
    ['one thread per core when unset', {}, cores],
    ['the size the environment sets', { UV_THREADPOOL_SIZE: '3' }, 3],
  ])('has %s', (_case, env, size) => {
    // For size 3, two held threads leave one free and three leave none.
    expect(freeThreadWith(size - 1, env)).toBe(true);
    expect(freeThreadWith(size, env)).toBe(false);
  });
});
