import gcoord from 'gcoord';

export interface Bd09Position {
  lon: number;
  lat: number;
}

/** The published GCJ-02 to BD-09 transformation; takes latitude first, gives `lon` and `lat`. */
export function gcj02ToBd09(latitude: number, longitude: number): Bd09Position {
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.BD09);
  return { lon, lat };
}
