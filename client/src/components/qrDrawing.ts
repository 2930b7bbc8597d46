import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode';

/** Light modules around the code, as the QR standard asks, so a camera finds its edges on any background. */
export const QUIET_MODULES = 4;
/** The centre picture (with its light pad) hides at most this share of the code's width. */
export const MAX_ICON_SHARE = 0.2;

const LEVELS: readonly QRCodeErrorCorrectionLevel[] = ['L', 'M', 'Q', 'H'];

export interface QrLayout {
  /** Side of one module in pixels (whole pixels keep the edges sharp). */
  cell: number;
  /** Left and top offset of the first module. */
  offset: number;
  count: number;
  level: QRCodeErrorCorrectionLevel;
  dark(row: number, column: number): boolean;
  /** The light square cleared for the centre picture, or null without one. */
  icon: { x: number; y: number; size: number } | null;
}

/**
 * The code at the strongest error correction that keeps the smallest size the value needs: with a
 * centre picture at least level M (15 % restored, more than twice what the picture may hide),
 * raised to Q or H while the code does not grow, since bigger modules read from further away.
 */
function encode(value: string, withIcon: boolean): { code: QRCode.QRCode; level: QRCodeErrorCorrectionLevel } {
  const text = value === '' ? ' ' : value;
  const [first, ...stronger] = LEVELS.slice(withIcon ? 1 : 0) as [QRCodeErrorCorrectionLevel, ...QRCodeErrorCorrectionLevel[]];
  let best = { code: QRCode.create(text, { errorCorrectionLevel: first }), level: first };
  for (const level of stronger) {
    try {
      best = { code: QRCode.create(text, { errorCorrectionLevel: level, version: best.code.version }), level };
    } catch {
      break;
    }
  }
  return best;
}

/**
 * Lays out a QR code of `value` on a square of `size` pixels. `iconModules` is the centre
 * picture's side in modules of the code, kept within `MAX_ICON_SHARE`; 0 for none.
 */
export function qrLayout(value: string, size: number, iconModules: number): QrLayout {
  const { code, level } = encode(value, iconModules > 0);
  const count = code.modules.size;
  const cell = Math.max(1, Math.floor(size / (count + 2 * QUIET_MODULES)));
  const offset = Math.floor((size - cell * count) / 2);
  const side = Math.min(Math.max(0, Math.round(iconModules * cell)), Math.floor(count * cell * MAX_ICON_SHARE));
  const corner = offset + Math.round((count * cell - side) / 2);
  return {
    cell,
    offset,
    count,
    level,
    dark: (row, column) => code.modules.get(row, column) === 1,
    icon: side > 0 ? { x: corner, y: corner, size: side } : null,
  };
}

export interface QrPainter {
  fill(x: number, y: number, width: number, height: number, colour: string): void;
}

/** Paints the modules on a light square and clears the centre square; the picture is drawn into it afterwards. */
export function paintQr(painter: QrPainter, layout: QrLayout, size: number, dark = '#000000', light = '#ffffff'): void {
  painter.fill(0, 0, size, size, light);
  for (let row = 0; row < layout.count; row += 1) {
    for (let column = 0; column < layout.count; column += 1) {
      if (layout.dark(row, column)) {
        painter.fill(layout.offset + column * layout.cell, layout.offset + row * layout.cell, layout.cell, layout.cell, dark);
      }
    }
  }
  if (layout.icon) painter.fill(layout.icon.x, layout.icon.y, layout.icon.size, layout.icon.size, light);
}
