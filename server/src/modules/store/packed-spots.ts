/*
 * Store spots packed for the nearest walks: each longitude and latitude as 16 bits of the city's
 * bounding box, laid out in the order a walk reads them (a layout's own order), four bytes a
 * store. A walk bounds most of the stores it meets from these alone, so it reads memory that lies
 * together instead of picking each store's coordinates out of the whole city's at random: at a
 * hundred thousand stores those scattered reads, not the sums, were most of a walk's time.
 * A packed spot only says which cell the store lies in; every bound drawn from it widens by half
 * a cell.
 */

/** Cells a side: what 16 bits hold. */
const CELLS = 0xffff;
/**
 * Degrees added to half a cell, above any rounding of the sums that place a store in its cell
 * and of those that read the cell back (1e-9° is a tenth of a millimetre).
 */
const ROUNDING = 1e-9;

/** The box that spots are packed in: west, south, and each cell's width and height in degrees. */
export type SpotFrame = Float64Array;

/** The frame of the spots (longitude, latitude at `2 × position` of `coords`). */
export function spotFrame(coords: Float64Array): SpotFrame {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (let i = 0; i < coords.length; i += 2) {
    west = Math.min(west, coords[i]!);
    east = Math.max(east, coords[i]!);
    south = Math.min(south, coords[i + 1]!);
    north = Math.max(north, coords[i + 1]!);
  }
  if (west > east) return Float64Array.of(0, 0, 1, 1);
  // A frame of one spot, or of one meridian, still has cells of some size.
  return Float64Array.of(west, south, Math.max((east - west) / CELLS, ROUNDING), Math.max((north - south) / CELLS, ROUNDING));
}

const frameParts = (frame: SpotFrame): [number, number, number, number] => [frame[0]!, frame[1]!, frame[2]!, frame[3]!];

const cellOf = (value: number, from: number, step: number): number => Math.min(CELLS, Math.max(0, Math.floor((value - from) / step)));

/** The spots of `positions` (every position when null), in that order, packed in the frame. */
export function packSpots(coords: Float64Array, frame: SpotFrame, positions: Uint32Array | null = null): Uint16Array {
  const [west, south, lngStep, latStep] = frameParts(frame);
  const count = positions === null ? coords.length / 2 : positions.length;
  const packed = new Uint16Array(2 * count);
  for (let at = 0; at < count; at++) {
    const pos = positions === null ? at : positions[at]!;
    packed[2 * at] = cellOf(coords[2 * pos]!, west, lngStep);
    packed[2 * at + 1] = cellOf(coords[2 * pos + 1]!, south, latStep);
  }
  return packed;
}

/**
 * How a walk reads packed spots against its origin: a cell `c`'s middle lies `c × step + from`
 * degrees from the origin (signed), and the store within `half` of that middle.
 */
export interface SpotReading {
  lngStep: number;
  lngFrom: number;
  lngHalf: number;
  latStep: number;
  latFrom: number;
  latHalf: number;
}

export function spotReading(frame: SpotFrame, longitude: number, latitude: number): SpotReading {
  const [west, south, lngStep, latStep] = frameParts(frame);
  return {
    lngStep,
    lngFrom: west + lngStep / 2 - longitude,
    lngHalf: lngStep / 2 + ROUNDING,
    latStep,
    latFrom: south + latStep / 2 - latitude,
    latHalf: latStep / 2 + ROUNDING,
  };
}
