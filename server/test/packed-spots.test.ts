/*
 * Tests the packed form of store coordinates. spotFrame derives a frame from longitude and
 * latitude pairs, packSpots writes the pairs into it in a given order, and spotReading combines
 * the frame with an origin into the factors that turn packed numbers back into offsets. One test
 * checks the error bound on random input, the other that the bound is small for a city.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { packSpots, spotFrame, spotReading } from '../src/modules/store/packed-spots';

/** Spots of a city (a hair apart, shared), of one meridian or parallel, or anywhere on the globe up to its edges. */
const longitude = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom(-180, 180, 0, 113.9, 113.9 + 1e-12));
const latitude = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom(-90, 90, 0, 22.5, 22.5 + 1e-12));
/**
 * The last two shapes have no width, and the third no height either, so a step derived from the
 * extent meets zero.
 */
const coordinates = fc.oneof(
  fc.array(fc.tuple(longitude, latitude), { minLength: 1, maxLength: 60 }),
  fc.array(fc.tuple(fc.integer({ min: 0, max: 700 }), fc.integer({ min: 0, max: 300 })), { minLength: 1, maxLength: 60 }).map((cells) => cells.map(([x, y]): [number, number] => [113.8 + x * 1e-3, 22.5 + y * 1e-3])),
  fc.tuple(longitude, latitude, fc.integer({ min: 1, max: 20 })).map(([x, y, n]) => Array.from({ length: n }, (): [number, number] => [x, y])),
  fc.tuple(longitude, fc.array(latitude, { minLength: 1, maxLength: 20 })).map(([x, ys]) => ys.map((y): [number, number] => [x, y])),
);

describe('packed spots', () => {
  it('place every store within half a cell of the middle that a walk reads back, from any origin, in the order asked', () => {
    fc.assert(
      fc.property(coordinates, longitude, latitude, fc.boolean(), (spots, originLng, originLat, reversed) => {
        const coords = Float64Array.from(spots.flat());
        const frame = spotFrame(coords);
        // Slot `at` of the packed array holds spot order[at]: three spots reversed give 2, 1, 0,
        // so packed[0] and packed[1] belong to spot 2.
        const order = Uint32Array.from(spots.keys());
        if (reversed) order.reverse();
        const packed = packSpots(coords, frame, order);
        const reading = spotReading(frame, originLng, originLat);
        const outside: string[] = [];
        order.forEach((pos, at) => {
          // The store's offset from the origin, and the middle of its cell's.
          const lngOffset = coords[2 * pos]! - originLng;
          const latOffset = coords[2 * pos + 1]! - originLat;
          const lngMiddle = packed[2 * at]! * reading.lngStep + reading.lngFrom;
          const latMiddle = packed[2 * at + 1]! * reading.latStep + reading.latFrom;
          // No tolerance is added, so the half-cell bounds must cover rounding too. Failures are
          // collected to name every bad spot.
          if (Math.abs(lngOffset - lngMiddle) > reading.lngHalf || Math.abs(latOffset - latMiddle) > reading.latHalf) outside.push(`${pos}: ${spots[pos]!.join(', ')}`);
        });
        expect(outside).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it('keep the cells small: a city of 80 km is read to within a metre', () => {
    const coords = Float64Array.of(113.78, 22.47, 114.5, 22.82, 114.1, 22.6);
    // One metre is about 0.000009 degrees. A degree of longitude is shorter than 111 km at this
    // latitude, so that check errs on the strict side.
    const reading = spotReading(spotFrame(coords), 114, 22.6);
    // A degree of latitude is about 111 km.
    expect(reading.lngHalf * 111_000).toBeLessThan(1);
    expect(reading.latHalf * 111_000).toBeLessThan(1);
  });
});
