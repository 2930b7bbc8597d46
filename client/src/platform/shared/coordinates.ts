import gcoord from 'gcoord';
import type { DevicePosition } from '../types';

/** Positions come as WGS-84; the app works in GCJ-02 like the phone's own location service. */
export function wgs84ToGcj02(latitude: number, longitude: number): DevicePosition {
  const [gcjLongitude, gcjLatitude] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: gcjLatitude, longitude: gcjLongitude };
}
