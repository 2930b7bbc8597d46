import { Geolocation } from '@capacitor/geolocation';
import type { Position } from '../types';
import { wgs84ToGcj02 } from '../shared/coordinates';

/** The phone's GPS fix (WGS-84) in GCJ-02; no address, so the city comes from reverse geocoding. */
export const nativePosition: Position = {
  async current() {
    const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000, maximumAge: 60000 });
    return wgs84ToGcj02(fix.coords.latitude, fix.coords.longitude);
  },
};
