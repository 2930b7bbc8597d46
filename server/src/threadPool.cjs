/*
 * Preloaded (`node --require`) by every command that starts the server. libuv reads the size of
 * its thread pool once, when the first work is queued, and loading an ES module entry point queues
 * some (the file is read asynchronously), so an assignment in the server's own modules comes too
 * late and the pool stays at four threads. Pictures are decoded and encoded on that pool (sharp,
 * one thread per image), so four threads held parallel profile saves to four at a time; one
 * thread per core lets them use the machine.
 */
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
