import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { cardCode } from '../common/cardCode';
import { paintQr, qrLayout } from './qrDrawing';

/** Paints into a plain pixel buffer, covering the centre picture's square in solid black (worst case). */
function render(value: string, size: number, iconSize: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4);
  const fill = (x: number, y: number, width: number, height: number, colour: string): void => {
    const shade = colour === '#ffffff' ? 255 : 0;
    for (let row = Math.max(0, y); row < Math.min(size, y + height); row += 1) {
      for (let column = Math.max(0, x); column < Math.min(size, x + width); column += 1) {
        const at = (row * size + column) * 4;
        pixels.set([shade, shade, shade, 255], at);
      }
    }
  };
  const layout = qrLayout(value, size, iconSize);
  paintQr({ fill }, layout, size);
  if (layout.icon) fill(layout.icon.x, layout.icon.y, layout.icon.size, layout.icon.size, '#000000');
  return pixels;
}

describe('QR drawing', () => {
  it.each([
    ['a card code with the card screen\'s small centre picture', cardCode('TD2026000123', Date.UTC(2026, 0, 15)), 200, 10],
    ['a card code under the largest centre picture', cardCode('TD2026000123', Date.UTC(2026, 0, 15)), 200, 500],
    ['a long referral link', 'http://tandrel.example/h5/#/?refree=100245', 240, 48],
  ])('stays readable: %s', (_name, value, size, iconSize) => {
    const decoded = jsQR(render(value, size, iconSize), size, size);
    expect(decoded?.data).toBe(value);
  });

  it('keeps the centre picture to a quarter of the width, centred', () => {
    expect(qrLayout('x', 200, 500).icon).toEqual({ x: 75, y: 75, size: 50 });
    expect(qrLayout('x', 200, 0).icon).toBeNull();
  });
});
