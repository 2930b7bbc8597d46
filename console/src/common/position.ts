/**
 * A store's position as the phone app uses it: BD-09 longitude and latitude. The operator types
 * "longitude, latitude" (as map pickers copy them) or picks a district, whose centre is filled in.
 */
export interface Position {
  readonly lng: number;
  readonly lat: number;
}

export type PositionReading = { ok: true; position: Position } | { ok: false; message: string };

// Mainland China with its islands, loosely: a point outside is a swapped or mistyped pair.
const CHINA = { minLng: 73, maxLng: 136, minLat: 3, maxLat: 54 } as const;

/** Reads "114.057868, 22.543099" (comma, Chinese comma or spaces between). */
export function readPosition(text: string): PositionReading {
  const parts = text.trim().split(/[\s,，]+/).filter((part) => part !== '');
  if (parts.length !== 2) return { ok: false, message: '请输入“经度, 纬度”，例如 114.057868, 22.543099' };
  const [lng, lat] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return { ok: false, message: '经纬度须为数字' };
  if (lng >= CHINA.minLat && lng <= CHINA.maxLat && lat >= CHINA.minLng && lat <= CHINA.maxLng) {
    return { ok: false, message: '经度和纬度的顺序反了：先经度，后纬度' };
  }
  if (lng < CHINA.minLng || lng > CHINA.maxLng || lat < CHINA.minLat || lat > CHINA.maxLat) {
    return { ok: false, message: '位置不在国内，请检查经纬度' };
  }
  return { ok: true, position: { lng, lat } };
}

export const positionText = (position: Position | null | undefined): string =>
  position ? `${position.lng.toFixed(6)}, ${position.lat.toFixed(6)}` : '';
