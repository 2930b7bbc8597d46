/*
 * Adds a category highlight, a distance filter and a keyword to the shared store-list operations.
 * Both sides work on the same state: a handler here first writes its filter, then asks for a
 * reload, because the reload reads the filters from the state. Opening options are written in
 * loaded, and shown fetches the first page.
 */
import { defineScreen } from '../../runtime/screen';
import {
  initialStoreListState,
  storeListOperations,
  type Category,
  type StoreListState,
} from '../shared/stores/storeList';
import { showLoadingToast } from '../shared/loadingToast';

/** Labels of the distance filter and the radius each sends; the first one sends 0. */
const DISTANCE_LABELS = ['附近', '300m', '500m', '1km', '3km', '5km'];
/**
 * Paired with the labels by position, so both arrays need the same order and length: position 4 is
 * "3km" and 3000.
 */
const DISTANCE_VALUES = [0, 300, 500, 1000, 3000, 5000];

const PULL_DOWN_END_MS = 1000;

export interface TypeState extends StoreListState {
  one: number;
  array: string[];
  pickerindex: number;
  keyword: string;
  /**
   * Text for the search field, written from the opening query alone; typing changes `keyword`, the
   * value that is sent.
   */
  word: string;
}

export const screen = defineScreen({
  state: (): TypeState => ({
    ...initialStoreListState(),
    one: 0,
    array: [...DISTANCE_LABELS],
    pickerindex: 0,
    keyword: '',
    word: '',
  }),

  create(ctx, state) {
    const loadingToast = (): void => showLoadingToast(ctx);
    // The keyword is passed as a function so that each request reads the text typed by then.
    const stores = storeListOperations(ctx, state, { keyword: () => state.keyword, beforeRequest: loadingToast });
    const { getStoreList, search, openStore } = stores;

    function choose(index: number, category: Category): void {
      state.one = index;
      state.type_id = category.id;
      stores.reloadFiltered();
    }

    function PickerChange(index: number): void {
      const value = DISTANCE_VALUES[index];
      // A position outside the table changes nothing and sends nothing.
      if (value === undefined) return;
      state.pickerindex = index;
      state.distance = value;
      stores.reloadFiltered();
    }

    function onKeyStoreInput(text: string): void {
      state.keyword = text;
    }

    return {
      loaded(query) {
        loadingToast();
        if (query.inx !== undefined) state.one = Number(query.inx);
        // Tiles are counted without the "all" entry, hence the shift: idx=2 highlights entry 3. It
        // wins over inx when both are given.
        if (query.idx !== undefined) state.one = Number(query.idx) + 1;
        if (query.type !== undefined) state.type_id = query.type;
        if (query.keyword !== undefined) {
          state.keyword = query.keyword;
          state.word = query.keyword;
          search();
        }
      },
      shown: stores.reloadFirstPage,
      reachedBottom: stores.loadNextPage,
      pullDown() {
        ctx.timers.setTimeout(() => ctx.titleBar.stopPullDownRefresh(), PULL_DOWN_END_MS);
      },
      getStoreList,
      search,
      choose,
      PickerChange,
      onKeyStoreInput,
      openStore,
    };
  },
});
