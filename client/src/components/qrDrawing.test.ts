/*
 * Proves the drawn codes readable by decoding them: the layout is painted into a pixel buffer
 * through the same `paintQr` a screen would use, and jsQR must give back the original text. The
 * remaining tests check the layout's numbers directly.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { cardCode } from '../common/cardCode';
import { paintQr, qrLayout } from './qrDrawing';

/** Paints into a plain pixel buffer, covering the centre square in solid black (worst case). */
function render(value: string, size: number, iconModules: number): Uint8ClampedArray {
  // Four bytes a pixel: red, green, blue and opacity.
  const pixels = new Uint8ClampedArray(size * size * 4);
  const fill = (x: number, y: number, width: number, height: number, colour: string): void => {
    const shade = colour === '#ffffff' ? 255 : 0;
    // Clipped to the square, since a column past the edge would otherwise land in the next row.
    for (let row = Math.max(0, y); row < Math.min(size, y + height); row += 1) {
      for (let column = Math.max(0, x); column < Math.min(size, x + width); column += 1) {
        const at = (row * size + column) * 4;
        pixels.set([shade, shade, shade, 255], at);
      }
    }
  };
  const layout = qrLayout(value, size, iconModules);
  paintQr({ fill }, layout, size);
  // Must come after `paintQr`, which clears this square to light; black then hides the modules
  // beneath it.
  if (layout.icon) fill(layout.icon.x, layout.icon.y, layout.icon.size, layout.icon.size, '#000000');
  return pixels;
}

describe('QR drawing', () => {
  const code = cardCode('80000000000000000012', Date.UTC(2026, 0, 15));

  it.each([
    ['a card code with the card screen\'s centre picture', code, 200, 10],
    ['a card code drawn for a phone\'s dense screen', code, 600, 10],
    ['a card code under the largest centre picture', code, 200, 500],
    ['a long referral link', 'http://tandrel.example/h5/#/?refree=100245', 240, 48],
  ])('stays readable: %s', (_name, value, size, iconModules) => {
    const decoded = jsQR(render(value, size, iconModules), size, size);
    expect(decoded?.data).toBe(value);
  });

  it('raises the error correction as far as the code keeps its size, never below M under a picture', () => {
    // With a picture the search starts at M, which needs 25 modules for this text; Q still fits in
    // that size and H does not. Without one, L fits in 21 modules and M would not.
    expect(qrLayout(code, 200, 10)).toMatchObject({ level: 'Q', count: 25 });
    expect(qrLayout(code, 200, 0)).toMatchObject({ level: 'L', count: 21 });
  });

  it('keeps four light modules around the code and the centre picture to a fifth of its width, centred', () => {
    // A one-letter text takes 21 modules, so a cell is floor(200 / 29) = 6 pixels, the code 126
    // wide and the offset 37. The icon is capped at floor(25.2) = 25.
    const layout = qrLayout('x', 200, 500);
    expect(layout.offset).toBeGreaterThanOrEqual(4 * layout.cell);
    expect(layout.offset + layout.count * layout.cell + 4 * layout.cell).toBeLessThanOrEqual(200);
    const codeSide = layout.count * layout.cell;
    expect(layout.icon?.size).toBe(Math.floor(codeSide * 0.2));
    // Compares doubled centres, 88 * 2 + 25 = 201 against 37 * 2 + 126 = 200; precision -1 allows
    // a difference below 5, which covers the rounding to whole pixels.
    expect((layout.icon?.x ?? 0) * 2 + (layout.icon?.size ?? 0)).toBeCloseTo(layout.offset * 2 + codeSide, -1);
    expect(qrLayout('x', 200, 0).icon).toBeNull();
  });
});
