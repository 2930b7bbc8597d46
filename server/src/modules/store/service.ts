import type { AppContext } from '../../context';
import type { Store } from '../../db/schema';
import { distanceMetres, distanceText, type Position } from '../../lib/geo';
import { publicUrl } from '../../lib/urls';
import type { MeasuredRow, StoreFilter } from './repository';

/**
 * The category column of the store lists opens with an entry standing for all categories, so a home tile at
 * position n is entry n + 1 there, and "其他服务" (entry 0) sends no category filter.
 */
export const ALL_CATEGORIES = { id: '', name: '全部' } as const;

/** Rows per page of every store list. */
export const STORE_PAGE_SIZE = 10;

/** A position only when both halves were sent. */
export function positionOf(longitude: number | null, latitude: number | null): Position | null {
  return longitude === null || latitude === null ? null : { longitude, latitude };
}

/** The distance text of a store, empty when the client sent no position. */
export function distanceLabel(position: Position | null, store: Position): string {
  return position === null ? '' : distanceText(distanceMetres(position, store));
}

export interface ListQuery {
  city: string;
  keyword: string;
  type_id: number | null;
}

export function storeFilter(ctx: AppContext, query: ListQuery): StoreFilter {
  return {
    area: ctx.regions.area(query.city),
    categoryId: query.type_id,
    keyword: query.keyword.toLowerCase(),
  };
}

/** A store row as the lists show it. */
export function storeRow(origin: string, row: MeasuredRow) {
  return {
    id: row.id,
    name: row.name,
    introduce: row.introduce,
    distance: row.distance === null ? '' : distanceText(row.distance),
    img_url_show: publicUrl(origin, row.img_url),
  };
}

export function pictureList(origin: string, store: Store): string[] {
  let paths: unknown;
  try {
    paths = JSON.parse(store.imgs);
  } catch {
    paths = [];
  }
  const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
  return list.map((p) => publicUrl(origin, p));
}
