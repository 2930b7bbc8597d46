import type { Platform } from '../platform/types';
import type { Settings } from './settings';
import type { Reply } from './api';
import { parseReply, REQUEST_TIMEOUT_MS } from './request';

/**
 * Reverse geocoding of a GCJ-02 position by the AMap web service. Like every request of the app
 * it has no failure path: `onReply` runs only for a parsed reply, and nothing is thrown.
 */
export function requestReverseGeocode(
  ctx: { platform: Platform; settings: Settings },
  longitude: number,
  latitude: number,
  onReply: (reply: Reply) => void,
): void {
  ctx.platform.http
    .get({
      url: `${ctx.settings.amapHost}/v3/geocode/regeo`,
      query: [
        ['output', 'json'],
        ['location', `${amapDegrees(longitude)},${amapDegrees(latitude)}`],
        ['key', ctx.settings.amap_webService_key],
        ['radius', '0'],
        ['extensions', 'all'],
      ],
      headers: {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .then(
      (body) => {
        const reply = parseReply(body);
        if (reply !== null) onReply(reply);
      },
      () => undefined,
    );
}

/** The service refuses coordinates with more than six decimals (about 0.1 m). */
function amapDegrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

/**
 * The city of a reverse-geocoding address. The service answers an empty list as the city of the
 * cities directly under the state (北京市, 上海市, 天津市, 重庆市), whose name is then the province's.
 */
export function geocodedCity(addressComponent: Readonly<Record<string, unknown>>): string {
  const { city, province } = addressComponent;
  if (typeof city === 'string' && city !== '') return city;
  if (isEmptyCity(city) && typeof province === 'string') return province;
  return '';
}

function isEmptyCity(city: unknown): boolean {
  return city === '' || (Array.isArray(city) && city.length === 0);
}
