import { describe, expect, it } from 'vitest';
import { geocodedCity } from './amap';

describe('city of a reverse-geocoding address', () => {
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
