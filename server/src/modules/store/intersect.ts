/*
 * Intersections of sorted lists of store positions. Two lists of like length are merged; a short
 * one against a long one is looked up in it by galloping, so that the work follows the shorter.
 */
import { lowerBound } from './nearest';

/** Past this ratio of lengths the long list is galloped through instead of merged. */
const GALLOP_RATIO = 16;

function intersectTwo(short: Uint32Array, long: Uint32Array): Uint32Array {
  const out = new Uint32Array(short.length);
  let count = 0;
  if (long.length > GALLOP_RATIO * short.length) {
    let at = 0;
    for (const value of short) {
      let step = 1;
      while (at + step < long.length && long[at + step]! < value) step *= 2;
      at = lowerBound(long, value, at, Math.min(at + step + 1, long.length));
      if (at === long.length) break;
      if (long[at] === value) out[count++] = value;
    }
  } else {
    for (let i = 0, j = 0; i < short.length && j < long.length; ) {
      const a = short[i]!;
      const b = long[j]!;
      if (a === b) {
        out[count++] = a;
        i++;
        j++;
      } else if (a < b) i++;
      else j++;
    }
  }
  return out.subarray(0, count);
}

/** The positions every list holds, sorted. */
export function intersectAll(lists: readonly Uint32Array[]): Uint32Array {
  if (lists.length === 0) return new Uint32Array(0);
  const sorted = [...lists].sort((a, b) => a.length - b.length);
  let result = sorted[0]!;
  for (let k = 1; k < sorted.length && result.length > 0; k++) result = intersectTwo(result, sorted[k]!);
  return result;
}
