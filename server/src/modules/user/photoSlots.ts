import os from 'node:os';
import pLimit, { type LimitFunction } from 'p-limit';

/**
 * How many pictures are decoded at once: one fewer than the cores this process may use (its
 * affinity counts), so that however many saves arrive, one core stays for the event loop and the
 * requests that wait on it. The others queue here instead of on libuv's pool, which then always
 * has a thread free for file work (writing the stored picture, serving files) and holds no more
 * than these few decoded pictures in memory.
 */
export function photoSlotCount(cores: number = os.availableParallelism()): number {
  return Math.max(1, cores - 1);
}

/** The queue every picture decoding goes through. */
export const photoSlots: LimitFunction = pLimit(photoSlotCount());
