/**
 * The line to print at start when the process began without `--require ./src/threadPool.cjs`
 * (or dist/threadPool.cjs) and without UV_THREADPOOL_SIZE, or null: libuv's pool then has four
 * threads, which holds picture uploads to four at a time whatever the cores.
 */
export function threadPoolWarning(env: NodeJS.ProcessEnv): string | null {
  if (env.UV_THREADPOOL_SIZE !== undefined) return null;
  return (
    'WARNING: started without the thread-pool preload: pictures are decoded on 4 threads only. ' +
    'Start with `node --require ./src/threadPool.cjs` (dist/threadPool.cjs when built), as `npm start` does, or set UV_THREADPOOL_SIZE.'
  );
}
