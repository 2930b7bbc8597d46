/*
 * Checks the pause before a dead process is started again, where `next` takes the milliseconds it
 * had run: 500, 500, 60 000 and 500 give 1000, 2000, 1000 and 2000.
 */
import { describe, expect, it } from 'vitest';
import { RestartPauses } from '../src/process/restarts';

describe('restart pauses', () => {
  it('doubles from 1 s up to 30 s while processes keep dying young', () => {
    const pauses = new RestartPauses();
    expect(Array.from({ length: 8 }, () => pauses.next(500))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('starts again from 1 s after a process ran a minute', () => {
    const pauses = new RestartPauses();
    pauses.next(500);
    pauses.next(500);
    expect([pauses.next(60_000), pauses.next(500)]).toEqual([1000, 2000]);
  });
});
