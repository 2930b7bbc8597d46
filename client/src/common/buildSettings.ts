import type { WebPaymentKind } from '../platform/types';
import type { Settings } from './settings';

/** The build's values, named as Vite exposes them; an unset or empty value takes its default. */
export interface SettingsEnv {
  VITE_WEBURL?: string;
  VITE_WEBSERVICE_KEY?: string;
  VITE_AMAP_KEY?: string;
  VITE_AMAP_HOST?: string;
  VITE_SITE_URL?: string;
  VITE_KUAIDI_HOST?: string;
  VITE_FREIGHT?: string;
}

/** The access code the demo server expects unless it is set up with its own. */
export const DEMO_WEBSERVICE_KEY = '123456';
export const DEMO_AMAP_KEY = '0d1f5e2a3b4c5d6e7f8091a2b3c4d5e6';
/** The freight of the reference server unless it is set up with its own (FREIGHT). */
export const DEFAULT_FREIGHT = 6;

/** A freight written in yuan ("6", "6.50"); anything else is a fault of the build. */
function freightOf(written: string | undefined): number {
  if (written === undefined) return DEFAULT_FREIGHT;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(written)) throw new Error(`VITE_FREIGHT must be an amount in yuan such as 6 or 6.50, got "${written}"`);
  return Number(written);
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed.replace(/\/+$/, '');
}

/**
 * How this build pays in a browser (`VITE_WEB_PAYMENT`): "redirect" through the providers' own web
 * pages, as a production web build must; "framed", the default, through the sandbox cashier over
 * the app, for development and demos. Anything else is a fault of the build.
 */
export function webPaymentOf(written: string | undefined): WebPaymentKind {
  const kind = given(written) ?? 'framed';
  if (kind !== 'redirect' && kind !== 'framed') throw new Error(`VITE_WEB_PAYMENT must be "redirect" or "framed", got "${kind}"`);
  return kind;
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
    freight: freightOf(given(env.VITE_FREIGHT)),
  };
}
