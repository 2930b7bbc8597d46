import { dayStartSeconds } from '../../lib/chinaTime';
import { badRequest } from './refusal';

export const DEFAULT_PAGE_SIZE = 20;

/** The id a keyset page starts below (lists run newest first); null for the first page. */
export function afterId(after: string | undefined): number | null {
  if (after === undefined || after === '') return null;
  if (!/^[1-9]\d{0,15}$/.test(after)) throw badRequest('after 不是有效的翻页位置');
  return Number(after);
}

/** The page from `limit + 1` rows fetched: the extra row only tells that another page follows. */
export function pageOf<R extends { id: number }, T>(rows: R[], limit: number, view: (row: R) => T): { items: T[]; next: string | null } {
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  return { items: shown.map(view), next: rows.length > limit && last !== undefined ? String(last.id) : null };
}


/** A day filter as times: from the start of `from` (inclusive) to the end of `until` (exclusive bound). */
export function dayBounds(from: string | undefined, until: string | undefined): { from: number | null; until: number | null } {
  const start = (day: string | undefined, name: string): number | null => {
    if (day === undefined) return null;
    const seconds = dayStartSeconds(day);
    if (seconds === null) throw badRequest(`${name} 不是有效的日期`);
    return seconds;
  };
  const last = start(until, 'until');
  return { from: start(from, 'from'), until: last === null ? null : last + 86_400 };
}
