import { defineScreen } from '../../runtime/screen';
import { footerTexts, type ContentText, type LoadingType } from '../../common/listFooter';
import {
  loadStorePage,
  searchStores,
  storePageTarget,
  type Category,
  type StoreListFilters,
  type StoreRow,
} from '../../common/storeList';

/** Labels of the distance filter and the radius each sends; the first one sends 0. */
const DISTANCE_LABELS = ['附近', '300m', '500m', '1km', '3km', '5km'];
const DISTANCE_VALUES = [0, 300, 500, 1000, 3000, 5000];

const LOADING_TOAST = '加载中...';
const LOADING_TOAST_MS = 1000;
const PULL_DOWN_END_MS = 1000;

export interface TypeState {
  one: number;
  type: Category[];
  type_id: string;
  array: string[];
  pickerindex: number;
  distance: number | '';
  keyword: string;
  word: string;
  page: number;
  store_list: StoreRow[];
  loadingType: LoadingType;
  contentText: ContentText;
}

export const screen = defineScreen({
  state: (): TypeState => ({
    one: 0,
    type: [],
    type_id: '',
    array: [...DISTANCE_LABELS],
    pickerindex: 0,
    distance: '',
    keyword: '',
    word: '',
    page: 1,
    store_list: [],
    loadingType: 0,
    contentText: footerTexts(),
  }),

  create(ctx, state) {
    const loadingToast = (): void => ctx.platform.toasts.nativeShort(LOADING_TOAST, LOADING_TOAST_MS);

    const filters = (): StoreListFilters => ({
      keyword: state.keyword,
      type_id: state.type_id,
      sort_distance: state.distance,
      page: state.page,
    });

    function getStoreList(withCategories: boolean): void {
      loadingToast();
      loadStorePage(ctx, state, filters(), withCategories);
    }

    function search(): void {
      loadingToast();
      state.page = 1;
      searchStores(ctx, state, filters());
    }

    function choose(index: number, category: Category): void {
      state.one = index;
      state.page = 1;
      state.type_id = category.id;
      getStoreList(false);
    }

    function PickerChange(index: number): void {
      const value = DISTANCE_VALUES[index];
      if (value === undefined) return;
      state.pickerindex = index;
      state.distance = value;
      state.page = 1;
      getStoreList(false);
    }

    function onKeyStoreInput(text: string): void {
      state.keyword = text;
    }

    function openStore(row: StoreRow): void {
      ctx.nav.navigateTo(storePageTarget(row));
    }

    return {
      loaded(query) {
        loadingToast();
        if (query.inx !== undefined) state.one = Number(query.inx);
        if (query.idx !== undefined) state.one = Number(query.idx) + 1;
        if (query.type !== undefined) state.type_id = query.type;
        if (query.keyword !== undefined) {
          state.keyword = query.keyword;
          state.word = query.keyword;
          search();
        }
      },
      shown() {
        state.page = 1;
        getStoreList(true);
      },
      reachedBottom() {
        state.page += 1;
        getStoreList(false);
      },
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
