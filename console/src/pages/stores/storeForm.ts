/*
 * Holds the store form's three parts: the fields and their checks, the values it opens with, and
 * the body it sends. A store goes through `storeValues` into the form and through `storeBody` back
 * out, with the field keys linking the three. Longitude and latitude are edited as one position
 * text, so they are joined on the way in and parsed again on the way out.
 */
import type { Body, Reply } from '../../api';
import type { Choice, FieldSpec } from '../../common/fields';
import { positionText, readPosition } from '../../common/position';

export type StoreValues = Readonly<Record<string, unknown>>;

/**
 * The categories are passed in because they are the one part of the form not fixed here.
 * `positionKey` has to match the key of the position field, and each key must also be the one
 * `storeValues` and `storeBody` use.
 */
export function storeFields(categories: readonly Choice[]): FieldSpec[] {
  return [
    { key: 'name', label: '店名', kind: 'text', required: true, maxLength: 64 },
    { key: 'categoryId', label: '分类', kind: 'select', required: true, choices: categories },
    { key: 'districtId', label: '区县', kind: 'district', required: true, positionKey: 'position' },
    { key: 'position', label: '位置', kind: 'position', required: true, help: '百度坐标（BD-09）“经度, 纬度”；选择区县后自动填入区县中心，可改为门店的精确位置。' },
    { key: 'address', label: '地址', kind: 'text', required: true, maxLength: 200 },
    { key: 'phone', label: '电话', kind: 'text', maxLength: 32 },
    { key: 'introduce', label: '简介', kind: 'textarea', maxLength: 200 },
    { key: 'img', label: '封面图', kind: 'picture', required: true },
    { key: 'imgs', label: '相册', kind: 'picture', multiple: true, help: '最多 9 张' },
    { key: 'details', label: '详情', kind: 'richtext' },
    { key: 'recommended', label: '推荐', kind: 'switch' },
    { key: 'sort', label: '排序', kind: 'number', min: -1000000, max: 1000000, help: '数字大的排在前面' },
  ];
}

/** The form's values of a store (a new one when none). */
export function storeValues(store: Reply<'stores.get'> | null): StoreValues {
  if (!store) return { name: '', categoryId: null, cityId: null, districtId: null, position: '', address: '', phone: '', introduce: '', img: '', imgs: [], details: '', recommended: false, sort: 0 };
  // The spread also carries keys without a field, such as `id` and the loaded longitude and
  // latitude. They do no harm, since `storeBody` picks its keys by name and takes the coordinates
  // from `position`, so an edited position wins.
  return { ...store, position: positionText({ lng: store.longitude, lat: store.latitude }) };
}

/** What the server is sent; the form's checks passed, so the position reads. */
export function storeBody(values: StoreValues): Body<'stores.create'> {
  const reading = readPosition(typeof values.position === 'string' ? values.position : '');
  // Throwing here stops a store from being sent without coordinates if a caller skips the form's
  // checks.
  if (!reading.ok) throw new Error(reading.message);
  // Anything that is not a string becomes empty text, so a cleared field is sent as "".
  const text = (key: string) => (typeof values[key] === 'string' ? values[key].trim() : '');
  // Run the form's checks first: `Number(null)` is 0, so a category or district left unchosen
  // would go out as id 0. A cleared `sort` is meant to be 0. Pictures after the ninth are dropped
  // without a message, and `details` is left untrimmed, unlike the short texts.
  return {
    name: text('name'),
    categoryId: Number(values.categoryId),
    districtId: Number(values.districtId),
    introduce: text('introduce'),
    address: text('address'),
    longitude: reading.position.lng,
    latitude: reading.position.lat,
    img: text('img'),
    imgs: Array.isArray(values.imgs) ? values.imgs.filter((item): item is string => typeof item === 'string').slice(0, 9) : [],
    details: typeof values.details === 'string' ? values.details : '',
    phone: text('phone'),
    recommended: values.recommended === true,
    sort: Number(values.sort ?? 0),
  };
}
