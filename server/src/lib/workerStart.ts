/**
 * The code a worker thread is started with (`new Worker(code, { eval: true })`): the built worker
 * beside the built server (one folder of JavaScript, `builtEntry` named in scripts/build.ts), or,
 * from the sources, TypeScript loading for the thread and then the worker module. `callerUrl` is
 * the asking module's `import.meta.url`; both names are relative to it.
 */
export function workerStart(callerUrl: string, builtEntry: string, sourceModule: string): string {
  if (callerUrl.endsWith('.js')) return `import(${JSON.stringify(new URL(builtEntry, callerUrl).href)})`;
  const source = JSON.stringify(new URL(sourceModule, callerUrl).href);
  return `import('tsx/esm/api').then(({ register }) => { register(); return import(${source}); })`;
}
