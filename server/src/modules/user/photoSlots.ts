import os from 'node:os';
import pLimit, { type LimitFunction } from 'p-limit';

/**
 * How many pictures are decoded at once: three in four of the cores this process may use (its
 * affinity counts), so that however many saves arrive, cores stay for the event loop, its
 * garbage collector and the requests that wait on them. On 15 cores, 11 slots kept 109 saves a
 * second with readers' p99 at 8 ms beside them; 14 slots gave 121 a second but 13 ms. The others
 * queue here instead of on libuv's pool, which then always has a thread free for file work
 * (writing the stored picture, serving files) and holds no more than these few decoded pictures.
 */
export function photoSlotCount(cores: number = os.availableParallelism()): number {
  return Math.max(1, Math.floor(cores * 0.75));
}

/** The queue every picture decoding goes through. */
export const photoSlots: LimitFunction = pLimit(photoSlotCount());
