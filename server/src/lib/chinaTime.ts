// Times shown to users are China Standard Time (UTC+8, no daylight saving); stored times are Unix seconds.

const OFFSET_SECONDS = 8 * 3600;

function iso(seconds: number): string {
  return new Date((seconds + OFFSET_SECONDS) * 1000).toISOString();
}

/** "2026-12-23 14:05" */
export function minuteText(seconds: number): string {
  return iso(seconds).slice(0, 16).replace('T', ' ');
}

/** "2026-12-23 14:05:01" */
export function secondText(seconds: number): string {
  return iso(seconds).slice(0, 19).replace('T', ' ');
}

/** "2026.12.23" */
export function dayText(seconds: number): string {
  return iso(seconds).slice(0, 10).replaceAll('-', '.');
}

/** "20261223140501": the leading part of order and trade numbers. */
export function compactSecondText(seconds: number): string {
  return iso(seconds).slice(0, 19).replace(/\D/g, '');
}

/** "2026-12-23T14:05:01+08:00": RFC 3339 in China time, as payment providers write their times. */
export function rfc3339Text(seconds: number): string {
  return `${iso(seconds).slice(0, 19)}+08:00`;
}
