import gcoord from 'gcoord';
import type { DevicePosition, Position } from '../types';

/** Positions come as WGS-84; the app works in GCJ-02 like the phone's own location service. */
export function wgs84ToGcj02(latitude: number, longitude: number): DevicePosition {
  const [gcjLongitude, gcjLatitude] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: gcjLatitude, longitude: gcjLongitude };
}

/** The browser's position; it resolves no address, so the city comes from reverse geocoding. */
export const webPosition: Position = {
  current: () =>
    new Promise<DevicePosition>((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve(wgs84ToGcj02(fix.coords.latitude, fix.coords.longitude)),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: 60000, maximumAge: 60000 },
      );
    }),
};
