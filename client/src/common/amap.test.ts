/*
 * Checks both ends of reverse geocoding without a network: the query built from a position, and
 * the city name read from the address that comes back.
 */
import { describe, expect, it } from 'vitest';
import type { HttpGetRequest, Platform } from '../platform/types';
import type { Settings } from './settings';
import { geocodedCity, requestReverseGeocode } from './amap';

describe('reverse-geocoding request', () => {
  it('sends the position with at most six decimals, longitude first', () => {
    const sent: HttpGetRequest[] = [];
    // Records the request and returns a promise that never settles, so no reply handling runs
    // during the test.
    const http = { get: (request: HttpGetRequest) => (sent.push(request), new Promise<string>(() => undefined)) };
    const ctx = { platform: { http } as unknown as Platform, settings: { amapHost: 'https://amap.test', amap_webService_key: 'k' } as Settings };
    requestReverseGeocode(ctx, 114.05795312345678, 22.5, () => undefined);
    expect(sent[0]?.query).toEqual([
      ['output', 'json'],
      ['location', '114.057953,22.5'],
      ['key', 'k'],
      ['radius', '0'],
      ['extensions', 'all'],
    ]);
  });
});

describe('city of a reverse-geocoding address', () => {
  // The province stands in only when the city is an empty list or empty text. A number or a filled
  // list gives no city at all, even with a province present.
  it.each([
    ['a city of a province', { province: '广东省', city: '深圳市' }, '深圳市'],
    ['a city directly under the state (empty list)', { province: '北京市', city: [] }, '北京市'],
    ['a city directly under the state (empty text)', { province: '上海市', city: '' }, '上海市'],
    ['no city and no province', { city: [] }, ''],
    ['a city of another type', { province: '广东省', city: 5 }, ''],
    ['a list that is not empty', { province: '广东省', city: ['深圳市'] }, ''],
  ])('%s', (_case, component, expected) => {
    expect(geocodedCity(component)).toBe(expected);
  });
});
