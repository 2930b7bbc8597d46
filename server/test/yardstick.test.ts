/*
 * Checks that againstBare gives each timed row a bare rate interpolated linearly, by its `at`,
 * between the passes before and after it.
 */
import { describe, expect, it } from 'vitest';
import { againstBare, type Timed } from '../bench/yardstick';

const pass = (at: number, rps: number, p99 = 5): Timed => ({ name: `at ${at}`, at, rps, p99, p50: 1, errors: 0, non2xx: 0, cpuPerRequest: null });

describe('a row against the bare passes around its run', () => {
  // The bare route rose from 20k to 40k over the run: each row meets the rate of its own moment.
  it.each([
    ['right after the pass before', 0, 20_000],
    ['a quarter of the way', 25, 25_000],
    ['half way', 50, 30_000],
    ['right before the pass after', 100, 40_000],
  ])('%s', (_name, at, expected) => {
    const [row] = againstBare([pass(at, 10_000)], pass(0, 20_000, 4), pass(100, 40_000, 9));
    expect(row!.bareRps).toBeCloseTo(expected, 6);
    // The p99 values aren't interpolated: every row carries the pair, before then after, wherever
    // it falls.
    expect(row!.bareP99).toEqual([4, 9]);
    expect(row!.rps).toBe(10_000);
  });

  it('falls as the bare route falls, and keeps each row its own', () => {
    // The span is 80, so the row at 20 is an eighth of the way: 30,000 - 20,000 / 8 = 27,500.
    const rows = againstBare([pass(20, 1), pass(80, 2)], pass(10, 30_000), pass(90, 10_000));
    expect(rows.map((r) => [r.rps, r.bareRps])).toEqual([
      [1, 27_500],
      [2, 12_500],
    ]);
  });

  it('takes the mean of two passes at one moment, and no rate beyond them', () => {
    // With a zero span there is no fraction to divide out.
    expect(againstBare([pass(5, 1)], pass(5, 10_000), pass(5, 30_000))[0]!.bareRps).toBe(20_000);
    // Position 200 is held at the later pass; extending the line would give 50,000.
    expect(againstBare([pass(200, 1)], pass(0, 10_000), pass(100, 30_000))[0]!.bareRps).toBe(30_000);
  });
});
