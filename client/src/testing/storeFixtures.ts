import type { LoggedRequest } from './fakeServer';

/** A store row as the server sends it. */
export function storeRow(id: number): Record<string, unknown> {
  return { id, name: `店铺${id}`, introduce: `简介${id}`, img_url_show: `/uploads/${id}.jpg`, distance: `${id}00m` };
}

export function storeRows(...ids: number[]): Array<Record<string, unknown>> {
  return ids.map(storeRow);
}

export const CATEGORIES = [
  { id: 11, name: '全部' },
  { id: 12, name: '美食' },
  { id: 13, name: '丽人' },
  { id: 14, name: '休闲' },
];

/** A "/StoreApi/storeList" envelope with the given rows. */
export function storeListReply(ids: number[], types: unknown = CATEGORIES): unknown {
  return { status: 1, msg: '', data: { types, list: storeRows(...ids) } };
}

/** A "/StoreApi/searchStoreList" envelope with the given rows. */
export function searchReply(ids: number[]): unknown {
  return { status: 1, msg: '', data: storeRows(...ids) };
}

/** The rows a screen shows, by id. */
export function shownIds(state: { store_list: Array<{ id: string }> }): string[] {
  return state.store_list.map((row) => row.id);
}

/** The filter fields of a store-list request. */
export function filtersOf(request: LoggedRequest | undefined): Record<string, string | undefined> {
  const query = request?.query ?? {};
  return {
    keyword: query.keyword,
    type_id: query.type_id,
    sort_distance: query.sort_distance,
    city: query.city,
    page: query.page,
  };
}
