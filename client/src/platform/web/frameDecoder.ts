import jsQR from 'jsqr';
import { createOtherCodesReader } from './otherCodes';

/** One camera picture as a canvas gives it: RGBA bytes, row by row. */
export interface CameraFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Side of the square picture the decoder reads. The decoder's time grows with the pixels it reads
 * and with the texture it finds; the frame's central square, shrunk to this side, keeps a 640×480
 * frame well inside 30 ms, and a card code held in the frame still has 4 or more pixels per module.
 */
export const DECODE_SIDE = 320;

/**
 * Finds a code in the central square of camera frames: a QR code first (the card code, by the
 * faster decoder), then any of the usual 1-D and 2-D codes. One instance per scan (it reuses its buffers).
 */
export function createFrameDecoder(side = DECODE_SIDE): (frame: CameraFrame) => string | null {
  let buffer = new Uint8ClampedArray(0);
  let grey = new Uint8ClampedArray(0);
  const readOtherCodes = createOtherCodesReader();

  return (frame) => {
    const square = Math.min(frame.width, frame.height);
    if (square === 0) return null;
    const size = Math.min(square, side);
    if (buffer.length !== size * size * 4) {
      buffer = new Uint8ClampedArray(size * size * 4);
      grey = new Uint8ClampedArray(size * size);
    }
    shrinkCentre(frame, square, size, buffer);
    const qr = jsQR(buffer, size, size, { inversionAttempts: 'dontInvert' })?.data;
    if (qr !== undefined) return qr;
    for (let at = 0; at < grey.length; at += 1) grey[at] = buffer[at * 4]!;
    return readOtherCodes(grey, size, size);
  };
}

/** Averages the frame's central square down to `size`×`size` grey pixels (light stays light, dark stays dark). */
function shrinkCentre(frame: CameraFrame, square: number, size: number, out: Uint8ClampedArray): void {
  const { data, width, height } = frame;
  const left = Math.floor((width - square) / 2);
  const top = Math.floor((height - square) / 2);
  const step = square / size;
  for (let y = 0; y < size; y += 1) {
    const fromY = top + Math.floor(y * step);
    const toY = Math.max(fromY + 1, top + Math.floor((y + 1) * step));
    for (let x = 0; x < size; x += 1) {
      const fromX = left + Math.floor(x * step);
      const toX = Math.max(fromX + 1, left + Math.floor((x + 1) * step));
      let sum = 0;
      for (let row = fromY; row < toY; row += 1) {
        for (let at = (row * width + fromX) * 4, end = (row * width + toX) * 4; at < end; at += 4) {
          sum += (data[at]! * 77 + data[at + 1]! * 150 + data[at + 2]! * 29) >> 8;
        }
      }
      const grey = sum / ((toY - fromY) * (toX - fromX));
      const o = (y * size + x) * 4;
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
      out[o + 3] = 255;
    }
  }
}
