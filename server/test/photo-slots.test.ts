/*
 * Pins how many pictures are decoded at once for a given number of cores, and checks that
 * preparePhoto runs its work through the shared photoSlots queue.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { preparePhoto } from '../src/modules/user/photo';
import { photoSlotCount, photoSlots } from '../src/modules/user/photoSlots';

describe('the slots pictures are decoded in', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [7, 5],
    [15, 11],
  ])('leave a quarter of %i usable cores to the event loop and its helpers (%i slots)', (cores, slots) => {
    // Three quarters of the cores, rounded down but at least one: 7 cores give 5.25 and so 5
    // slots, while 1 core gives 0.75 and still gets 1.
    expect(photoSlotCount(cores)).toBe(slots);
  });

  it('queue the pictures past the slots and still prepare every one', async () => {
    const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    const waiting = 3;
    const saves = Array.from({ length: photoSlots.concurrency + waiting }, () => preparePhoto(picture));
    // Read before the first await, so preparePhoto has to enter the queue synchronously for these
    // counts to hold.
    expect([photoSlots.activeCount, photoSlots.pendingCount]).toEqual([photoSlots.concurrency, waiting]);
    const prepared = await Promise.all(saves);
    expect(prepared.every((photo) => photo?.type === 'jpg' && photo.bytes.length > 0)).toBe(true);
    expect([photoSlots.activeCount, photoSlots.pendingCount]).toEqual([0, 0]);
  });
});
