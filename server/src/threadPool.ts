import os from 'node:os';

/*
 * Imported first by the server's entry point, before anything uses libuv's thread pool. Picture
 * decoding and encoding (sharp) run on that pool, four threads unless told otherwise, which held
 * parallel profile saves to four at a time on any machine; one thread per core lets them use it.
 */
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
