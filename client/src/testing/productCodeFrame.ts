import type { CameraFrame } from '../platform/web/frameDecoder';

/** EAN-13's digit patterns: L (odd parity), and R (L inverted); G is R reversed. */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const G = R.map((code) => [...code].reverse().join(''));
/** The first digit is written by the parities of the next six. */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 product code (13 digits, check digit included), "1" for a bar. */
export function ean13Modules(digits: string): string {
  const d = [...digits].map(Number);
  const parity = PARITY[d[0]!]!;
  const left = d.slice(1, 7).map((digit, index) => (parity[index] === 'L' ? L : G)[digit]).join('');
  const right = d.slice(7).map((digit) => R[digit]).join('');
  return `101${left}01010${right}101`;
}

/** A 640×480 camera frame of a product code printed black on white, held level in the middle, slightly grey and noisy. */
export function productCodeFrameOf(digits: string): CameraFrame {
  const width = 640;
  const height = 480;
  const modules = ean13Modules(digits);
  const moduleWidth = 4;
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const module = Math.floor((x - left) / moduleWidth);
      const bar = y > 140 && y < 340 && module >= 0 && module < modules.length && modules[module] === '1';
      const light = (bar ? 40 : 220) + (((x * 7 + y * 13) % 11) - 5);
      const at = (y * width + x) * 4;
      data[at] = light;
      data[at + 1] = light;
      data[at + 2] = light;
      data[at + 3] = 255;
    }
  }
  return { data, width, height };
}
