/*
 * Checks the values the app fixes before it talks to any server: build settings and their
 * defaults, the way a browser build pays, the coordinate conversion and the text of a card's QR
 * code. Each case calls a pure function with literal input, so no platform, clock or server is set
 * up and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, webPaymentOf } from './buildSettings';
import { cardCode } from './cardCode';
import { gcj02ToBd09 } from './coords';

describe('settings of the build', () => {
  it('reach the API, the reverse geocoding and the tracking page on the serving origin when nothing is set', () => {
    // A blank value counts as unset: it is trimmed to nothing and the default built from the
    // serving origin takes over.
    const settings = buildSettings({ VITE_WEBURL: ' ' }, 'http://192.168.1.20:5173');
    expect(settings.weburl).toBe('http://192.168.1.20:5173/index.php/Api');
    expect(settings.amapHost).toBe('http://192.168.1.20:5173');
    expect(settings.siteUrl).toBe('http://192.168.1.20:5173');
    expect(settings.kuaidiHost).toBe('http://192.168.1.20:5173');
    // These two defaults are matched by shape, so another key of the same form passes.
    expect(settings.webService_key.key).toMatch(/^\d{6}$/);
    expect(settings.amap_webService_key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('take the values given, without a trailing slash', () => {
    const settings = buildSettings(
      {
        VITE_WEBURL: 'https://api.tandrel.example/index.php/Api/',
        VITE_AMAP_HOST: 'https://restapi.amap.com',
        VITE_WEBSERVICE_KEY: '654321',
        VITE_KUAIDI_HOST: 'https://track.example/',
        VITE_FREIGHT: '10.5',
      },
      'http://localhost',
    );
    expect(settings).toMatchObject({
      weburl: 'https://api.tandrel.example/index.php/Api',
      amapHost: 'https://restapi.amap.com',
      webService_key: { key: '654321' },
      kuaidiHost: 'https://track.example',
      freight: 10.5,
    });
  });

  // The first has no digits, the second a sign, the third three decimals and the last a comma; the
  // amount pattern admits none of them.
  it.each(['six', '-1', '6.555', '6,5'])('refuse a freight written %j', (written) => {
    expect(() => buildSettings({ VITE_FREIGHT: written }, 'http://localhost')).toThrow('VITE_FREIGHT must be an amount in yuan');
  });

  it.each([
    [undefined, 'framed'],
    [' ', 'framed'],
    ['framed', 'framed'],
    ['redirect', 'redirect'],
  ] as const)('pay in a browser, for VITE_WEB_PAYMENT %j, the %s way', (written, kind) => {
    expect(webPaymentOf(written)).toBe(kind);
  });

  it.each(['Redirect', 'sandbox', 'h5'])('refuse a way of paying in a browser written %j', (written) => {
    expect(() => webPaymentOf(written)).toThrow('VITE_WEB_PAYMENT must be "redirect" or "framed"');
  });
});

describe('coordinates', () => {
  // Latitude goes in first but longitude comes out first, so swapped arguments would fail here.
  it('convert GCJ-02 (latitude, longitude) to BD-09 { lon, lat } by the published transformation', () => {
    // Tiananmen; the expected values are the transformation's formula worked out by hand.
    const { lon, lat } = gcj02ToBd09(39.908692, 116.397477);
    expect(lon).toBeCloseTo(116.40385, 6);
    expect(lat).toBeCloseTo(39.915035, 6);
  });
});

describe('card code', () => {
  it('is the serial number, "_" and the phone time in whole seconds', () => {
    // 1768442400999 ms is 1768442400.999 s; rounding down drops the 999 ms, where rounding to
    // nearest would give a second too many.
    expect(cardCode('TD0001', 1768442400999)).toBe('TD0001_1768442400');
  });
});
