import type { Settings } from './settings';

/** The build's values, named as Vite exposes them; an unset or empty value takes its default. */
export interface SettingsEnv {
  VITE_WEBURL?: string;
  VITE_WEBSERVICE_KEY?: string;
  VITE_AMAP_KEY?: string;
  VITE_AMAP_HOST?: string;
  VITE_SITE_URL?: string;
  VITE_KUAIDI_HOST?: string;
}

/** The access code the demo server expects unless it is set up with its own. */
export const DEMO_WEBSERVICE_KEY = '123456';
export const DEMO_AMAP_KEY = '0d1f5e2a3b4c5d6e7f8091a2b3c4d5e6';

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed.replace(/\/+$/, '');
}

/**
 * The settings of this build. Without an explicit server, the API, the reverse geocoding and the
 * parcel-tracking page are reached on the origin the app was served from, so one build runs
 * against any host and port.
 */
export function buildSettings(env: SettingsEnv, servedFrom: string): Settings {
  return {
    weburl: given(env.VITE_WEBURL) ?? `${servedFrom}/index.php/Api`,
    webService_key: { key: given(env.VITE_WEBSERVICE_KEY) ?? DEMO_WEBSERVICE_KEY },
    amap_webService_key: given(env.VITE_AMAP_KEY) ?? DEMO_AMAP_KEY,
    amapHost: given(env.VITE_AMAP_HOST) ?? servedFrom,
    siteUrl: given(env.VITE_SITE_URL) ?? servedFrom,
    kuaidiHost: given(env.VITE_KUAIDI_HOST) ?? servedFrom,
  };
}
