import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { spatialOrder } from '../src/modules/store/spatial-order';

/**
 * The ranges of the layout whose split does not hold: a range of more than `nodeSize` whose
 * middle store is not at or above every store before it (on the range's axis) and at or below
 * every store after it, each half checked the same way on the other axis.
 */
function brokenSplits(coords: Float64Array, layout: Uint32Array, nodeSize: number): string[] {
  const broken: string[] = [];
  const check = (left: number, right: number, axis: number): void => {
    if (right - left <= nodeSize) return;
    const middle = (left + right) >> 1;
    const value = (at: number) => coords[2 * layout[at]! + axis]!;
    for (let at = left; at <= right; at++) {
      if ((at < middle && value(at) > value(middle)) || (at > middle && value(at) < value(middle))) broken.push(`${left}…${right} at ${at}`);
    }
    check(left, middle - 1, 1 - axis);
    check(middle + 1, right, 1 - axis);
  };
  check(0, layout.length - 1, 0);
  return broken;
}

/** Spots on a coarse grid (many shared values on each axis), each at a position of the city. */
const spots = fc.array(fc.tuple(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 12 })), { minLength: 1, maxLength: 300 });

describe('a list laid out as a tree of its own', () => {
  it.each([
    ['any order', (positions: number[]) => positions],
    ['already sorted by longitude', (positions: number[], coords: Float64Array) => positions.sort((a, b) => coords[2 * a]! - coords[2 * b]!)],
    ['sorted by longitude backwards', (positions: number[], coords: Float64Array) => positions.sort((a, b) => coords[2 * b]! - coords[2 * a]!)],
  ])('holds every listed store once and splits every range at its middle store, from %s', (_case, arrange) => {
    fc.assert(
      fc.property(spots, fc.integer({ min: 1, max: 8 }), fc.integer({ min: 1, max: 4 }), (grid, every, nodeSize) => {
        const coords = Float64Array.from(grid.flatMap(([x, y]) => [114 + x * 0.01, 22.5 + y * 0.01]));
        const listed = grid.map((_, pos) => pos).filter((pos) => pos % every === 0);
        const layout = spatialOrder(coords, Uint32Array.from(arrange([...listed], coords)), nodeSize);
        expect([...layout].sort((a, b) => a - b)).toEqual(listed);
        expect(brokenSplits(coords, layout, nodeSize)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
