/** The screen that shows what an audit entry changed, by the entry's subject kind. */
const SCREEN_OF_SUBJECT: Readonly<Record<string, string>> = {
  store: 'stores',
  category: 'categories',
  banner: 'home-content',
  advert: 'home-content',
  article: 'articles',
  offer: 'offers',
  goods: 'goods',
  order: 'orders',
  payment: 'refunds',
  refund: 'refunds',
  membership: 'users',
  user: 'users',
  notice: 'notices',
  account: 'accounts',
  operator: 'accounts',
};

export const subjectScreen = (kind: string): string | null => SCREEN_OF_SUBJECT[kind] ?? null;

/** Before and after side by side, only the fields that changed (all of them for a creation or removal). */
export function changedFields(before: unknown, after: unknown): { field: string; before: string; after: string }[] {
  const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { 值: value });
  const show = (value: unknown): string => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value));
  if (before === null && after === null) return [];
  const old = before === null ? {} : record(before);
  const next = after === null ? {} : record(after);
  const fields = [...new Set([...Object.keys(old), ...Object.keys(next)])];
  return fields.filter((field) => show(old[field]) !== show(next[field])).map((field) => ({ field, before: show(old[field]), after: show(next[field]) }));
}
