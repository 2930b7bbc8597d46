import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { describe, expect, it } from 'vitest';

/** UV_THREADPOOL_SIZE as a fresh process sees it after importing the server's first module. */
function poolSizeAfterImport(env: Record<string, string>): string {
  const { UV_THREADPOOL_SIZE: _unset, ...rest } = process.env;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', "await import('./src/threadPool.ts'); console.log(process.env.UV_THREADPOOL_SIZE)"], {
    env: { ...rest, ...env },
    encoding: 'utf8',
  }).trim();
}

describe('the thread pool that decodes and encodes pictures', () => {
  it.each([
    ['one thread per core when unset', {}, String(Math.max(4, os.availableParallelism()))],
    ['what the environment sets', { UV_THREADPOOL_SIZE: '3' }, '3'],
  ])('has %s', (_case, env, size) => {
    expect(poolSizeAfterImport(env)).toBe(size);
  });
});
