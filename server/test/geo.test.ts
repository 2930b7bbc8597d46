/*
 * Checks the geometry and money helpers as plain functions, without an application or database.
 * The cell tests treat the span as a coarse filter: it may take in too much, but a point that
 * distanceMetres puts within the radius must never fall outside it. Random points test this
 * broadly, and points close to the edge test it where it is tightest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cellOf, cellSpan, distanceMetres, distanceText, gcjToBd, type Position } from '../src/lib/geo';
import { parseYuan, yuanText } from '../src/lib/money';

describe('distance texts', () => {
  // The unit is chosen after rounding, so 999.6 becomes 1000 and reads "1.0km". Halves go up:
  // 9,950 m is 99.5 hundreds, rounded to 100, so "10.0km", whereas (9.95).toFixed(1) would give
  // "9.9".
  it.each([
    [0, '0m'],
    [850.4, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1234, '1.2km'],
    [1250, '1.3km'],
    [15_049, '15.0km'],
    [9_949, '9.9km'],
    [9_950, '10.0km'],
    [20_960, '21.0km'],
    [123_456_789, '123456.8km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('cells', () => {
  it('cover every point within the radius', () => {
    const point = fc.record({ longitude: fc.double({ min: 73, max: 135, noNaN: true }), latitude: fc.double({ min: 18, max: 53, noNaN: true }) });
    fc.assert(
      fc.property(point, fc.integer({ min: 50, max: 60_000 }), fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), (centre, radius, angle, share) => {
        const d = radius * share;
        // Flat approximation: a degree of latitude is about 111,320 m, and a degree of longitude
        // shrinks with the cosine of the latitude.
        const target = {
          latitude: centre.latitude + (d * Math.cos(angle)) / 111_320,
          longitude: centre.longitude + (d * Math.sin(angle)) / (111_320 * Math.cos((centre.latitude * Math.PI) / 180)),
        };
        // The approximation can land slightly outside the circle; such points prove nothing and
        // are skipped.
        if (distanceMetres(centre, target) > radius) return;
        const span = cellSpan(centre, radius);
        const cell = cellOf(target);
        expect(cell >= span.fromRow && cell <= span.toRow).toBe(true);
        expect(target.longitude >= span.west && target.longitude <= span.east).toBe(true);
      }),
    );
  });

  /** The point in the direction of the angle (0 north, π/2 east) at the given great-circle distance. */
  function pointAt(centre: Position, angle: number, metres: number): Position {
    const at = (degrees: number) => ({
      latitude: centre.latitude + degrees * Math.cos(angle),
      longitude: centre.longitude + (degrees * Math.sin(angle)) / Math.cos((centre.latitude * Math.PI) / 180),
    });
    // Halves the range 0 to 1 degree 60 times. The distance must stay below about 111 km, and low
    // never reaches it, so the returned point is not beyond it.
    let [low, high] = [0, 1];
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (distanceMetres(centre, at(mid)) < metres) low = mid;
      else high = mid;
    }
    return at(low);
  }

  it.each([
    [{ longitude: 114.06, latitude: 22.53 }, 3000],
    [{ longitude: 114.06, latitude: 22.53 }, 5000],
    [{ longitude: 126.63, latitude: 45.75 }, 100_000],
  ])('cover the points just inside the edge of the circle around %j, %i m', (centre, radius) => {
    const span = cellSpan(centre, radius);
    for (let k = 0; k < 16; k++) {
      // The factor keeps the point inside by 0.3 m at 3 km and 10 m at 100 km.
      const target = pointAt(centre, (k * Math.PI) / 8, radius * 0.9999);
      expect(cellOf(target)).toBeGreaterThanOrEqual(span.fromRow);
      expect(cellOf(target)).toBeLessThanOrEqual(span.toRow);
      expect(target.longitude).toBeGreaterThanOrEqual(span.west);
      expect(target.longitude).toBeLessThanOrEqual(span.east);
    }
  });

  it('keep a 3 km query to a few dozen short bands', () => {
    const span = cellSpan({ longitude: 114.06, latitude: 22.53 }, 3000);
    // Both end rows belong to the span, hence the added 1.
    expect(span.toRow - span.fromRow + 1).toBeLessThanOrEqual(29);
  });
});

describe('coordinates', () => {
  it('moves a GCJ-02 position by the known BD-09 offset', () => {
    const bd = gcjToBd({ longitude: 116.404, latitude: 39.915 });
    // Three digits allow a difference below 0.0005 degrees, about 55 m of latitude.
    expect(bd.longitude).toBeCloseTo(116.4104, 3);
    expect(bd.latitude).toBeCloseTo(39.9213, 3);
  });
});

describe('money', () => {
  // Whole yuan drop the decimals, other amounts keep both, and each text must parse back to the
  // same fen.
  it.each([
    [19900, '199'],
    [1990, '19.90'],
    [5, '0.05'],
  ])('%d fen reads %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
    expect(parseYuan(text)).toBe(fen);
  });

  // Number would accept "" as 0 and "1e3" as 1000, so the parser must be stricter.
  it.each(['', '-1', '1.234', '1e3', 'abc'])('refuses "%s" as an amount', (text) => {
    expect(parseYuan(text)).toBeNull();
  });
});
