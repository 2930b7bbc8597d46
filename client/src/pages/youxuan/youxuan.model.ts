/*
 * Runs the merchants tab on top of the shared store list operations, which do the loading and
 * paging; the code here supplies their filters. A category or distance choice is written into the
 * shared state and followed by `reloadFiltered`, while a search goes through `search`. Title-bar
 * button 0 opens the distance picker and button 1 searches. The first page is loaded by `shown`,
 * thus again on every return to the tab; `loaded` only puts up a toast.
 */
import { defineScreen } from '../../runtime/screen';
import {
  initialStoreListState,
  storeListOperations,
  type Category,
  type StoreListState,
} from '../shared/stores/storeList';
import { showLoadingToast } from '../shared/loadingToast';

export interface PickerEntry {
  label: string;
  value: number;
}

/** The wheel picker's confirm report; the screen reads only these two fields. */
export interface PickerReport {
  label: string;
  value: unknown;
}

/** Choices of the distance filter; "不限" sends no radius at all. */
const PICKER_LIST: readonly PickerEntry[] = [
  { label: '不限', value: 0 },
  { label: '300m', value: 1 },
  { label: '500m', value: 2 },
  { label: '1km', value: 3 },
  { label: '3km', value: 4 },
  { label: '5km', value: 5 },
];
/**
 * Each value in `PICKER_LIST` needs its radius here. Labels play no part in the lookup: value 3
 * sends 1000 whatever its label says.
 */
const RADIUS_BY_VALUE: ReadonlyMap<unknown, number | ''> = new Map<unknown, number | ''>([
  [0, ''],
  [1, 300],
  [2, 500],
  [3, 1000],
  [4, 3000],
  [5, 5000],
]);

const BUTTON_LABEL_MAX = 4;
const DISTANCE_BUTTON = 0;
const SEARCH_BUTTON = 1;

/** The title-bar button shows at most four characters of a label. */
export function buttonLabel(label: string): string {
  // The dots come on top of the four characters kept: "1234" stays as it is, while "12345" becomes
  // "1234...", seven characters long.
  return label.length > BUTTON_LABEL_MAX ? `${label.substring(0, BUTTON_LABEL_MAX)}...` : label;
}

export interface YouxuanState extends StoreListState {
  indexId: number;
  InputVal: string;
  pickerList: PickerEntry[];
  pickerValueArray: PickerEntry[];
  mode: string;
  deepLength: number;
  pickerValueDefault: number[];
  themeColor: string;
  /** Whether the wheel picker is open. */
  pickerVisible: boolean;
}

export const screen = defineScreen({
  state: (): YouxuanState => ({
    ...initialStoreListState(),
    indexId: 0,
    InputVal: '',
    pickerList: PICKER_LIST.map((entry) => ({ ...entry })),
    pickerValueArray: [],
    mode: '',
    deepLength: 1,
    pickerValueDefault: [0],
    themeColor: '#007AFF',
    pickerVisible: false,
  }),

  create(ctx, state) {
    // The keyword is passed as a function and not as a text, so that each load sees what
    // `InputVal` holds by then.
    const stores = storeListOperations(ctx, state, { keyword: () => state.InputVal });
    const { getStoreList, search, openStore } = stores;

    function choose(index: number, category: Category): void {
      state.indexId = index;
      // This is the filter that is sent, `indexId` being just the position in the category row; it
      // must be set before the reload, which reads it from the state.
      state.type_id = category.id;
      stores.reloadFiltered();
    }

    function showSinglePicker(): void {
      state.pickerValueArray = state.pickerList;
      state.mode = 'selector';
      state.deepLength = 1;
      // The wheel starts at the first entry on every opening, even when another distance is in
      // force.
      state.pickerValueDefault = [0];
      state.pickerVisible = true;
    }

    function onConfirm(report: PickerReport): void {
      state.pickerVisible = false;
      ctx.titleBar.setButtonText(DISTANCE_BUTTON, buttonLabel(report.label));
      // An unknown value counts as no limit. The map compares by type too, so the number 3 gives
      // 1000 but the text "3" gives ''.
      state.distance = RADIUS_BY_VALUE.get(report.value) ?? '';
      stores.reloadFiltered();
    }

    // Leaves the distance and the button's label as they were and loads nothing.
    function onCancel(report?: unknown): void {
      state.pickerVisible = false;
      console.log(report);
    }

    return {
      loaded() {
        showLoadingToast(ctx);
      },
      shown: stores.reloadFirstPage,
      titleButtonTap(index) {
        if (index === DISTANCE_BUTTON) showSinglePicker();
        else if (index === SEARCH_BUTTON) search();
      },
      searchInputChanged(text) {
        state.InputVal = text;
      },
      searchInputConfirmed() {
        search();
      },
      reachedBottom: stores.loadNextPage,
      getStoreList,
      search,
      choose,
      showSinglePicker,
      onConfirm,
      onCancel,
      openStore,
    };
  },
});
