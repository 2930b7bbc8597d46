/*
 * Feeds drawn camera frames to fresh decoders and checks the text that comes out, after first
 * checking the drawn EAN-13 bars themselves, so a decoder failure is not the fixture's.
 */
import { describe, expect, it } from 'vitest';
import { cameraFrameOf } from '../../testing/cameraFrame';
import { ean13Modules, productCodeFrameOf } from '../../testing/productCodeFrame';
import { createFrameDecoder } from './frameDecoder';

describe('the scanner\'s frame decoder', () => {
  it('draws the product code fixture by the EAN-13 tables', () => {
    // 4006381333931: the start of the left half, written with the parities of its first digit 4 (LGLLGG).
    expect(ean13Modules('4006381333931').slice(0, 3 + 14)).toBe('101' + '0001101' + '0100111');
    // Guards of 3, 5 and 3 modules plus twelve digits of 7 make 95; the first digit has no bars.
    expect(ean13Modules('4006381333931')).toHaveLength(95);
  });

  it.each([
    ['a card code in a QR code', cameraFrameOf('80000000000000000012_1766000000'), '80000000000000000012_1766000000'],
    ['a product code (EAN-13)', productCodeFrameOf('4006381333931'), '4006381333931'],
    ['another product code', productCodeFrameOf('6901234567892'), '6901234567892'],
  ])('reads %s', (_case, frame, text) => {
    expect(createFrameDecoder()(frame)).toBe(text);
  });

  it('finds nothing in a frame without a code', () => {
    // A flat picture has no edges, so both the QR pass and the other-codes pass run and come back
    // empty.
    const blank = { data: new Uint8ClampedArray(640 * 480 * 4).fill(200), width: 640, height: 480 };
    expect(createFrameDecoder()(blank)).toBeNull();
  });
});
