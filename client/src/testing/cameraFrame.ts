import QRCode from 'qrcode';
import type { CameraFrame } from '../platform/web/frameDecoder';

/** A small deterministic random source, so that every run measures the same frame. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A 640×480 camera frame of a phone held up to the camera at a slant: a counter-top with some
 * texture, the phone's white screen turned by 8°, the card code on it (level H, with the centre
 * picture's light square, as the card screen draws it) a little blurred, and sensor noise.
 */
export function cameraFrameOf(text: string): CameraFrame {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const count = modules.size;
  const quiet = 2;
  const cell = 6;
  const screenSide = (count + 2 * quiet) * cell + 40;
  const iconSide = Math.floor(count * 0.22);
  const angle = (8 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const noise = random(7);

  /** Lightness of a point of the scene, 0..255. */
  const scene = (x: number, y: number): number => {
    const u = (x - width / 2) * cos + (y - height / 2) * sin + screenSide / 2;
    const v = -(x - width / 2) * sin + (y - height / 2) * cos + screenSide / 2;
    if (u < 0 || v < 0 || u >= screenSide || v >= screenSide) {
      return 90 + 40 * Math.sin(x / 37) * Math.cos(y / 23) + 20 * Math.sin((x + y) / 9);
    }
    const column = Math.floor((u - 20) / cell) - quiet;
    const row = Math.floor((v - 20) / cell) - quiet;
    const inCode = row >= 0 && column >= 0 && row < count && column < count;
    const inIcon = Math.abs(row - count / 2) < iconSide / 2 && Math.abs(column - count / 2) < iconSide / 2;
    return inCode && !inIcon && modules.get(row, column) === 1 ? 35 : 230;
  };

  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four samples per pixel: the lens's slight blur.
      const light = (scene(x - 0.5, y - 0.5) + scene(x + 0.5, y - 0.5) + scene(x - 0.5, y + 0.5) + scene(x + 0.5, y + 0.5)) / 4;
      const grain = (noise() + noise() + noise() - 1.5) * 16;
      const at = (y * width + x) * 4;
      data[at] = light + grain + 6;
      data[at + 1] = light + grain;
      data[at + 2] = light + grain - 8;
      data[at + 3] = 255;
    }
  }
  return { data, width, height };
}
