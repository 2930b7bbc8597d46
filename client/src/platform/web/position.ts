import type { DevicePosition, Position } from '../types';
import { wgs84ToGcj02 } from '../shared/coordinates';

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
