/*
 * Checks which typed pairs readPosition accepts, which message each refused one gets, and that
 * positionText writes text it can read again.
 */
import { describe, expect, it } from 'vitest';
import { positionText, readPosition } from './position';

describe('readPosition', () => {
  it.each([
    ['114.057868, 22.543099', { lng: 114.057868, lat: 22.543099 }],
    ['114.057868，22.543099', { lng: 114.057868, lat: 22.543099 }],
    ['  114.05 22.54 ', { lng: 114.05, lat: 22.54 }],
  ])('reads %j', (text, position) => {
    expect(readPosition(text)).toEqual({ ok: true, position });
  });

  // The swapped pair fits the bounds once reversed, so it gets the order message; 0, 0 fits
  // neither way round and counts as outside.
  it.each([
    ['', '请输入“经度, 纬度”'],
    ['114.05', '请输入“经度, 纬度”'],
    ['114.05, 22.54, 3', '请输入“经度, 纬度”'],
    ['东经, 北纬', '须为数字'],
    ['22.543099, 114.057868', '顺序反了'],
    ['-73.98, 40.75', '不在国内'],
    ['0, 0', '不在国内'],
  ])('refuses %j saying %s', (text, message) => {
    const reading = readPosition(text);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? '' : reading.message).toContain(message);
  });

  it('writes a position back as it reads', () => {
    const position = { lng: 113.9345671, lat: 22.5401232 };
    const reading = readPosition(positionText(position));
    // Six decimals are written, so 113.9345671 comes back as 113.934567.
    expect(reading.ok && reading.position).toEqual({ lng: 113.934567, lat: 22.540123 });
  });
});
