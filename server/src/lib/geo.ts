import gcoord from 'gcoord';

/*
 * Positions are BD-09 degrees. Stores carry their latitude row (bands of 0.002°, about 220 m)
 * as `cell`, indexed together with the longitude, so that a radius or nearest query seeks a few
 * short index ranges (one per band, each as wide as the circle) instead of reading the city.
 */

export interface Position {
  longitude: number;
  latitude: number;
}

const ROW_DEGREES = 0.002;
/** Mean earth radius in metres; the store index's distance bounds must use the same. */
export const EARTH_RADIUS_M = 6_371_008.8;
const DEGREES_PER_RADIAN = 180 / Math.PI;

export function cellOf(position: Position): number {
  return Math.floor((position.latitude + 90) / ROW_DEGREES);
}

/** The index ranges around a circle: its latitude bands and the longitudes of its bounding box. */
export interface CellSpan {
  fromRow: number;
  toRow: number;
  west: number;
  east: number;
}

/** The bands and longitudes that hold every point whose `distanceMetres` from the centre is within the radius. */
export function cellSpan(centre: Position, radiusMetres: number): CellSpan {
  // On the sphere of `distanceMetres`: the circle's angle at the centre of the earth, then its
  // reach north-south (that angle) and east-west (widest at the circle's tangent meridians).
  const angle = radiusMetres / EARTH_RADIUS_M;
  const dLat = angle * DEGREES_PER_RADIAN;
  const cos = Math.cos(centre.latitude / DEGREES_PER_RADIAN);
  const reach = cos <= 0 ? 1 : Math.sin(angle) / cos;
  const dLng = reach >= 1 ? 180 : Math.asin(reach) * DEGREES_PER_RADIAN;
  return {
    fromRow: cellOf({ longitude: 0, latitude: Math.max(centre.latitude - dLat, -90) }),
    toRow: cellOf({ longitude: 0, latitude: Math.min(centre.latitude + dLat, 90) }),
    west: Math.max(centre.longitude - dLng, -180),
    east: Math.min(centre.longitude + dLng, 180),
  };
}

/** Degrees to radians, as every distance here converts them. */
export const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = RADIANS_PER_DEGREE;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  return arcMetres(haversineOf(dLat, dLng, Math.cos(a.latitude * rad), Math.cos(b.latitude * rad)));
}

/**
 * The haversine value of two points `dLat` and `dLng` radians apart, whose latitudes' cosines are
 * `cosA` and `cosB`: one expression for every distance, so searches that keep the cosines get
 * the bits `distanceMetres` gets.
 */
export function haversineOf(dLat: number, dLng: number, cosA: number, cosB: number): number {
  return Math.sin(dLat / 2) ** 2 + cosA * cosB * Math.sin(dLng / 2) ** 2;
}

/**
 * The metres of a haversine value as `distanceMetres` works them out: searches compare the
 * haversine (monotonic in the distance, without the square root and arc sine) and turn only
 * what they answer into metres, to the same bits.
 */
export function arcMetres(h: number): number {
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  if (metres < 999.5) return `${Math.round(metres)}m`;
  // Whole tenths of a kilometre, written without toFixed, which costs more than the rest of a row.
  const tenths = Math.round(metres / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`;
}

/** The published GCJ-02 to BD-09 transformation, by the same library as the app's. */
export function gcjToBd(position: Position): Position {
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.GCJ02, gcoord.BD09);
  return { longitude, latitude };
}
