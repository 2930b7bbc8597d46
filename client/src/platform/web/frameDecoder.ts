import jsQR from 'jsqr';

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

/** Finds a QR code in the central square of camera frames; one instance per scan (it reuses its buffer). */
export function createFrameDecoder(side = DECODE_SIDE): (frame: CameraFrame) => string | null {
  let buffer = new Uint8ClampedArray(0);

  return (frame) => {
    const square = Math.min(frame.width, frame.height);
    if (square === 0) return null;
    const size = Math.min(square, side);
    if (buffer.length !== size * size * 4) buffer = new Uint8ClampedArray(size * size * 4);
    shrinkCentre(frame, square, size, buffer);
    return jsQR(buffer, size, size, { inversionAttempts: 'dontInvert' })?.data ?? null;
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
