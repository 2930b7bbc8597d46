import QRCode from 'qrcode';

/** Light modules around the code, so that a camera finds its edges on any background. */
export const QUIET_MODULES = 2;
/** The centre picture may hide at most this share of the code's width (level H restores 30 %). */
export const MAX_ICON_SHARE = 0.25;

export interface QrLayout {
  /** Side of one module in pixels (whole pixels keep the edges sharp). */
  cell: number;
  /** Left and top offset of the first module. */
  offset: number;
  count: number;
  dark(row: number, column: number): boolean;
  /** The centre picture's square, or null without one. */
  icon: { x: number; y: number; size: number } | null;
}

/** Lays out a QR code of `value` at error-correction level H on a square of `size` pixels. */
export function qrLayout(value: string, size: number, iconSize: number): QrLayout {
  const { modules } = QRCode.create(value === '' ? ' ' : value, { errorCorrectionLevel: 'H' });
  const count = modules.size;
  const cell = Math.max(1, Math.floor(size / (count + 2 * QUIET_MODULES)));
  const offset = Math.floor((size - cell * count) / 2);
  const side = Math.min(Math.max(0, iconSize), Math.floor(size * MAX_ICON_SHARE));
  return {
    cell,
    offset,
    count,
    dark: (row, column) => modules.get(row, column) === 1,
    icon: side > 0 ? { x: Math.round((size - side) / 2), y: Math.round((size - side) / 2), size: side } : null,
  };
}

export interface QrPainter {
  fill(x: number, y: number, width: number, height: number, colour: string): void;
}

/** Paints the modules on a light square; the centre picture is drawn afterwards by the caller. */
export function paintQr(painter: QrPainter, layout: QrLayout, size: number, dark = '#000000', light = '#ffffff'): void {
  painter.fill(0, 0, size, size, light);
  for (let row = 0; row < layout.count; row += 1) {
    for (let column = 0; column < layout.count; column += 1) {
      if (layout.dark(row, column)) {
        painter.fill(layout.offset + column * layout.cell, layout.offset + row * layout.cell, layout.cell, layout.cell, dark);
      }
    }
  }
}
