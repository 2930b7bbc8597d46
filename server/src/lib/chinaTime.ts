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

/** "2026-12-23": the day in China time. */
export function isoDayText(seconds: number): string {
  return iso(seconds).slice(0, 10);
}

/** The first second of a China-time day written "2026-12-23"; null for a day that does not exist. */
export function dayStartSeconds(day: string): number | null {
  const ms = Date.parse(`${day}T00:00:00+08:00`);
  if (Number.isNaN(ms) || new Date(ms + OFFSET_SECONDS * 1000).toISOString().slice(0, 10) !== day) return null;
  return ms / 1000;
}

/** The first second of the China-time day holding `seconds`. */
export function dayStartOf(seconds: number): number {
  return seconds - ((seconds + OFFSET_SECONDS) % 86_400);
}
