/*
 * Describes the banner and advert forms and converts their values both ways. The values functions
 * fill a form from a loaded record, or with defaults for null; the body functions turn edited
 * values into a request. Both kinds share the city, order, switch and window parts. Form values
 * are an untyped record, so a key renamed in the fields must be renamed in both conversions too.
 */
import type { Body, Reply } from '../../api';
import type { FieldSpec } from '../../common/fields';

export type Banner = Reply<'banners.list'>['items'][number];
export type Advert = Reply<'adverts.list'>['items'][number];

const showing: FieldSpec[] = [
  { key: 'cityId', label: '城市', kind: 'city', help: '不选则所有城市都显示' },
  { key: 'sort', label: '排序', kind: 'number', min: -1000000, max: 1000000, help: '数字大的排在前面' },
  { key: 'active', label: '上线', kind: 'switch' },
  { key: 'shownFrom', label: '开始显示', kind: 'datetime', placeholder: '立即' },
  { key: 'shownUntil', label: '结束显示', kind: 'datetime', placeholder: '一直' },
];

export const bannerFields: FieldSpec[] = [
  { key: 'img', label: '图片', kind: 'picture', required: true },
  {
    key: 'targetKind',
    label: '点击打开',
    kind: 'select',
    required: true,
    choices: [
      { value: 'store', label: '商家' },
      { value: 'article', label: '文章' },
    ],
  },
  { key: 'targetId', label: '商家或文章的 ID', kind: 'number', required: true, min: 1, max: 2147483647 },
  ...showing,
];

export const advertFields: FieldSpec[] = [{ key: 'img', label: '图片', kind: 'picture', required: true }, ...showing];

/**
 * Defaults replace only null or undefined, so a stored false or 0 survives. City 0 stands for
 * every city.
 */
const showingValues = (item: Banner | Advert | null) => ({
  cityId: item?.cityId ?? 0,
  sort: item?.sort ?? 0,
  active: item?.active ?? true,
  shownFrom: item?.shownFrom ?? null,
  shownUntil: item?.shownUntil ?? null,
});

/**
 * A new banner starts with no targetId, which leaves that required field empty, and so reported by
 * fieldProblem, until one is typed.
 */
export const bannerValues = (banner: Banner | null): Record<string, unknown> => ({
  img: banner?.img ?? '',
  targetKind: banner?.target.kind ?? 'store',
  targetId: banner?.target.id ?? null,
  ...showingValues(banner),
});
export const advertValues = (advert: Advert | null): Record<string, unknown> => ({ img: advert?.img ?? '', ...showingValues(advert) });

/**
 * Zero, negative and non-number values all become null, which leaves that end of the window open.
 */
const seconds = (value: unknown): number | null => (typeof value === 'number' && value > 0 ? value : null);

/** The window a banner shows in; an end before its start is refused here, before the server does. */
function showingBody(values: Record<string, unknown>) {
  const shownFrom = seconds(values.shownFrom);
  const shownUntil = seconds(values.shownUntil);
  // Compared only when both ends are set; equal ends are refused too, so 100 to 100 throws while
  // 100 to null passes.
  if (shownFrom !== null && shownUntil !== null && shownUntil <= shownFrom) throw new Error('结束显示须晚于开始显示');
  return { cityId: Number(values.cityId ?? 0), sort: Number(values.sort ?? 0), active: values.active === true, shownFrom, shownUntil };
}

export function bannerBody(values: Record<string, unknown>): Body<'banners.create'> {
  // Narrows the untyped value to the two kinds the body allows; whatever is not 'article' is sent
  // as 'store'.
  const kind = values.targetKind === 'article' ? 'article' : 'store';
  return { img: String(values.img), target: { kind, id: Number(values.targetId) }, ...showingBody(values) };
}

export const advertBody = (values: Record<string, unknown>): Body<'adverts.create'> => ({ img: String(values.img), ...showingBody(values) });
