/*
 * Positions are BD-09 degrees. Stores carry a grid cell (0.01° × 0.01°, about 1.1 km north to
 * south) that is indexed, so that radius and nearest queries read a few cells, not the city.
 */

export interface Position {
  longitude: number;
  latitude: number;
}

const CELL_DEGREES = 0.01;
const CELLS_PER_ROW = 40_000;
const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE_LAT = 111_320;

const latIndex = (latitude: number): number => Math.floor((latitude + 90) / CELL_DEGREES);
const lngIndex = (longitude: number): number => Math.floor((longitude + 180) / CELL_DEGREES);

export function cellOf(position: Position): number {
  return latIndex(position.latitude) * CELLS_PER_ROW + lngIndex(position.longitude);
}

/** Inclusive ranges of cell numbers, one per grid row, that cover a circle's bounding box. */
export function cellRanges(centre: Position, radiusMetres: number): Array<[number, number]> {
  const dLat = radiusMetres / METRES_PER_DEGREE_LAT;
  const cos = Math.max(Math.cos((centre.latitude * Math.PI) / 180), 0.01);
  const dLng = Math.min(radiusMetres / (METRES_PER_DEGREE_LAT * cos), 180);
  const rowFrom = latIndex(Math.max(centre.latitude - dLat, -90));
  const rowTo = latIndex(Math.min(centre.latitude + dLat, 90));
  const colFrom = lngIndex(Math.max(centre.longitude - dLng, -180));
  const colTo = lngIndex(Math.min(centre.longitude + dLng, 180 - 1e-9));
  const ranges: Array<[number, number]> = [];
  for (let row = rowFrom; row <= rowTo; row++) {
    ranges.push([row * CELLS_PER_ROW + colFrom, row * CELLS_PER_ROW + colTo]);
  }
  return ranges;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  if (metres < 999.5) return `${Math.round(metres)}m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)}km`;
}

/** The published GCJ-02 to BD-09 transformation. */
export function gcjToBd(position: Position): Position {
  const factor = (Math.PI * 3000) / 180;
  const x = position.longitude;
  const y = position.latitude;
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * factor);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * factor);
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 };
}
