import type { ScreenContext } from '../../../runtime/screen';
import type { DataOf, RequestFields } from '@tandrel/contract';
import { dataOf, entriesOf, isRecord, readText, type EntryOf } from '../../../common/reply';
import { STORAGE_KEYS } from '../../../common/storageKeys';
import { footerTexts, pageArrived, type ContentText, type LoadingType } from '../../../common/listState';

/** A store as the store lists show it; every field is a text as the server formatted it. */
export interface StoreRow {
  id: string;
  name: string;
  introduce: string;
  img_url_show: string;
  distance: string;
}

/** An entry of the category column. */
export interface Category {
  id: string;
  name: string;
}

/** The filters a store-list request carries besides the position and the city. */
interface StoreListFilters {
  keyword: string;
  type_id: string;
  sort_distance: number | '';
  page: number;
}

/** The state the category list and the preferred tab share: the filters they keep and the rows. */
export interface StoreListState {
  type: Category[];
  type_id: string;
  /** Sent as `sort_distance`. */
  distance: number | '';
  page: number;
  store_list: StoreRow[];
  loadingType: LoadingType;
  contentText: ContentText;
}

export function initialStoreListState(): StoreListState {
  return { type: [], type_id: '', distance: '', page: 1, store_list: [], loadingType: 0, contentText: footerTexts() };
}

type StoreRowData = EntryOf<DataOf<'/StoreApi/searchStoreList'>>;
type CategoryData = EntryOf<DataOf<'/StoreApi/storeList'>['types']>;

export function readStoreRows(value: unknown): StoreRow[] {
  return entriesOf<StoreRowData>(value).map((entry) => ({
    id: readText(entry.id),
    name: readText(entry.name),
    introduce: readText(entry.introduce),
    img_url_show: readText(entry.img_url_show),
    distance: readText(entry.distance),
  }));
}

export function readCategories(value: unknown): Category[] {
  return entriesOf<CategoryData>(value).map((entry) => ({ id: readText(entry.id), name: readText(entry.name) }));
}

/** The query of both store-list requests: the shared position, the stored city and the filters. */
function storeListFields(ctx: ScreenContext, filters: StoreListFilters): RequestFields<'/StoreApi/storeList'> {
  const { longitude, latitude } = ctx.store.location;
  return {
    longitude,
    latitude,
    keyword: filters.keyword,
    type_id: filters.type_id,
    sort_distance: filters.sort_distance,
    city: ctx.platform.storage.get(STORAGE_KEYS.showlocation_city),
    page: filters.page,
  };
}

/**
 * Loads one page of "/StoreApi/storeList". A reply without a list (an error envelope) changes
 * nothing; an empty list means there is no further page.
 */
function loadStorePage(
  ctx: ScreenContext,
  state: StoreListState,
  filters: StoreListFilters,
  withCategories: boolean,
): void {
  const sentPage = filters.page;
  ctx.api.get('/StoreApi/storeList', storeListFields(ctx, filters), (reply) => {
    if (!isRecord(reply.data)) return;
    const data = dataOf(reply);
    if (!Array.isArray(data.list)) return;
    if (withCategories && Array.isArray(data.types)) state.type = readCategories(data.types);
    const list = pageArrived({ rows: state.store_list, loadingType: state.loadingType }, readStoreRows(data.list), sentPage, 'clear');
    state.store_list = list.rows;
    state.loadingType = list.loadingType;
  });
}

/** Sends "/StoreApi/searchStoreList" and replaces the rows with what it finds, none included. */
function searchStores(ctx: ScreenContext, state: StoreListState, filters: StoreListFilters): void {
  ctx.api.get('/StoreApi/searchStoreList', storeListFields(ctx, filters), (reply) => {
    state.store_list = readStoreRows(reply.data);
  });
}

/** The store page of a store, as rows, search entries and the recommended store open it. */
export function storePageTarget(storeId: string): string {
  return `/pages/shopdetail/shopdetail?store_id=${encodeURIComponent(storeId)}`;
}

/** What sets one store-list screen apart in the operations both share. */
export interface StoreListScreenOptions {
  /** The text sent as `keyword`. */
  keyword(): string;
  /** Runs before each request: the category list shows its loading toast, the preferred tab none. */
  beforeRequest?(): void;
}

/** The store-list operations of the category list and the preferred tab, on their shared state. */
export function storeListOperations(ctx: ScreenContext, state: StoreListState, options: StoreListScreenOptions) {
  const filters = (): StoreListFilters => ({
    keyword: options.keyword(),
    type_id: state.type_id,
    sort_distance: state.distance,
    page: state.page,
  });

  function getStoreList(withCategories: boolean): void {
    options.beforeRequest?.();
    loadStorePage(ctx, state, filters(), withCategories);
  }

  return {
    getStoreList,
    search: (): void => {
      options.beforeRequest?.();
      state.page = 1;
      searchStores(ctx, state, filters());
    },
    /** Shown: the categories and the first page again, with the kept filters. */
    reloadFirstPage: (): void => {
      state.page = 1;
      getStoreList(true);
    },
    /** Reached bottom: the next page, also after an empty one. */
    loadNextPage: (): void => {
      state.page += 1;
      getStoreList(false);
    },
    /** A category or distance choice: its first page, without the categories. */
    reloadFiltered: (): void => {
      state.page = 1;
      getStoreList(false);
    },
    openStore: (row: StoreRow): void => {
      ctx.nav.navigateTo(storePageTarget(row.id));
    },
  };
}
