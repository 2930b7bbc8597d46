/*
 * Plays the merchants tab in the app box, with a fake server that answers the list with stores 1
 * and 2 and a search with store 7, so the ids on screen tell which endpoint filled the rows.
 * `openTab` sets up location and replies before it taps the tab, and `pick` goes through the title
 * bar to confirm a distance. The tests then compare the filters of the last request with the state
 * and the button's text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAppInABox, type AppInABox, type BoxScreen } from '../../testing/appInABox';
import { CATEGORIES, filtersOf, searchReply, shownIds, storeListReply } from '../../testing/storeFixtures';
import { buttonLabel, type screen, type YouxuanState } from './youxuan.model';

type PreferredScreen = BoxScreen<YouxuanState, ReturnType<typeof screen.create>>;

const LIST = '/StoreApi/storeList';
const SEARCH = '/StoreApi/searchStoreList';
const TAB = '/pages/youxuan/youxuan';

async function openTab(script?: (box: AppInABox) => void): Promise<{ box: AppInABox; tab: PreferredScreen }> {
  const box = await startAppInABox({ storage: { guide: '2', showlocation_city: '深圳市' } });
  // Set before the tab opens, because its first list request already carries the city and the
  // coordinates.
  box.store.getLocation({ city: '深圳市', longitude: 114.064, latitude: 22.549 });
  box.server.on(LIST, storeListReply([1, 2]));
  box.server.on(SEARCH, searchReply([7]));
  // Runs after the default replies, so a test can override them, and before the tab makes its
  // first request.
  script?.(box);
  await box.tapTab(TAB);
  return { box, tab: box.screen<YouxuanState, ReturnType<typeof screen.create>>(TAB) };
}

/** Opens the picker from the title bar and confirms the entry at `index`, as the picker reports it. */
async function pick(box: AppInABox, tab: PreferredScreen, index: number): Promise<void> {
  await box.tapTitleButton(0);
  // `pickerValueArray` stays empty until the picker has been opened, so the tap above has to come
  // first.
  const entry = tab.state.pickerValueArray[index];
  if (!entry) throw new Error(`no picker entry ${index}`);
  await box.act(() => tab.model.onConfirm({ label: entry.label, value: entry.value }));
}

afterEach(() => {
  // Puts back `console.log`, which the cancelling test replaces, even when that test fails midway.
  vi.restoreAllMocks();
});

describe('preferred merchants tab', () => {
  it('first showing: first category highlighted, no filters, no toast but the native one of loading', async () => {
    const { box, tab } = await openTab();

    expect(filtersOf(box.server.lastRequest(LIST))).toEqual({ keyword: '', type_id: '', sort_distance: '', city: '深圳市', page: '1' });
    expect(box.server.lastRequest(LIST)?.query).toMatchObject({ longitude: '114.064', latitude: '22.549' });
    expect(tab.state.indexId).toBe(0);
    expect(tab.state.type).toHaveLength(CATEGORIES.length);
    expect(shownIds(tab.state)).toEqual(['1', '2']);
    expect(tab.titleBar.buttons).toEqual(['附近', '搜索']);
    expect(box.platform.toasts.native).toEqual([{ text: '加载中...', durationMs: 1000 }]);

    // Neither paging nor searching may add a toast; the single native one comes from `loaded`.
    await box.reachBottom();
    await box.tapTitleButton(1);
    expect(box.platform.toasts.native).toHaveLength(1);
    expect(box.platform.toasts.shown).toEqual([]);
  });

  it.each([
    [0, '不限', ''],
    [1, '300m', '300'],
    [2, '500m', '500'],
    [3, '1km', '1000'],
    [4, '3km', '3000'],
    [5, '5km', '5000'],
  ])('choosing entry %i puts "%s" on the button and sends sort_distance "%s" from page 1', async (index, label, sent) => {
    const { box, tab } = await openTab();
    // Moves on to page 2 first, so that page 1 in the next request proves the list was restarted.
    await box.reachBottom();

    await pick(box, tab, index);

    expect(tab.titleBar.buttons[0]).toBe(label);
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ sort_distance: sent, page: '1' });
    expect(box.server.lastRequest(LIST)?.query.page).toBe('1');
  });

  it('the picker always opens on "不限" with the six distances', async () => {
    const { box, tab } = await openTab();
    // Entry 4 is 3km. With a choice other than the first in force, the default of 0 below shows
    // that the wheel does not remember it.
    await pick(box, tab, 4);

    await box.tapTitleButton(0);

    expect(tab.state).toMatchObject({ mode: 'selector', deepLength: 1, pickerValueDefault: [0], pickerVisible: true });
    expect(tab.state.pickerValueArray.map((entry) => entry.label)).toEqual(['不限', '300m', '500m', '1km', '3km', '5km']);
  });

  // The limit counts characters, not their width: 五公里以内 has five and loses its last, just as
  // "12345" does.
  it.each([
    ['3km', '3km'],
    ['不限', '不限'],
    ['1234', '1234'],
    ['12345', '1234...'],
    ['五公里以内', '五公里以...'],
  ])('a label "%s" shows as "%s"', (label, shown) => {
    expect(buttonLabel(label)).toBe(shown);
  });

  it('cancelling the picker changes nothing and logs the report', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { box, tab } = await openTab();
    // This first opening also fills `mode` and `pickerValueArray`; without it, the second opening
    // would change them and the comparison below would fail.
    await pick(box, tab, 3);
    const sent = box.server.log.length;
    // Copied because `tab.state` is the live object and would otherwise be compared with itself.
    // `pickerVisible` is blanked on both sides to keep it out of the comparison.
    const before = { ...tab.state, pickerVisible: undefined };

    await box.tapTitleButton(0);
    await box.act(() => tab.model.onCancel({ selectedIndexes: [2] }));

    expect(log).toHaveBeenCalledWith({ selectedIndexes: [2] });
    expect(tab.titleBar.buttons[0]).toBe('1km');
    expect({ ...tab.state, pickerVisible: undefined }).toEqual(before);
    expect(box.server.log).toHaveLength(sent);
  });

  it('searches with the typed text from the button and the keyboard, an empty text included', async () => {
    const { box } = await openTab();
    await box.tapTitleButton(1);
    expect(filtersOf(box.server.lastRequest(SEARCH))).toMatchObject({ keyword: '', page: '1' });

    await box.typeSearch('奶茶');
    await box.confirmSearch();

    // One search from the title-bar button and one from the keyboard; typing in between sent none.
    expect(box.server.requests(SEARCH)).toHaveLength(2);
    expect(filtersOf(box.server.lastRequest(SEARCH))).toMatchObject({ keyword: '奶茶', page: '1' });
    expect(shownIds(box.screen<YouxuanState>(TAB).state)).toEqual(['7']);
  });

  it('the typed text filters every later load, even unconfirmed', async () => {
    const { box, tab } = await openTab();
    await box.typeSearch('面');
    // Typing has only set `InputVal`. The next load picks it up through the keyword function, even
    // as page 2 of a list that was begun without it.
    await box.reachBottom();
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ keyword: '面', page: '2' });

    await box.act(() => tab.model.choose(2, { id: '13', name: '丽人' }));
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ keyword: '面', type_id: '13', page: '1' });
    expect(tab.state.indexId).toBe(2);
  });

  it('every return to the tab reloads categories and the first page with the kept filters, without duplicates', async () => {
    const { box, tab } = await openTab();
    await box.typeSearch('面');
    await box.act(() => tab.model.choose(1, { id: '12', name: '美食' }));
    await pick(box, tab, 2);
    await box.reachBottom();
    // The fake server gives the same two stores for every page, so the ids repeat here. After the
    // return they must be back to two, which shows that the rows are replaced and not appended.
    expect(shownIds(tab.state)).toEqual(['1', '2', '1', '2']);

    await box.tapTab('/pages/index/index');
    await box.tapTab(TAB);

    // The tab's instance outlives the switch, and with it the typed text, the category, the
    // distance and the button's label.
    expect(box.screen(TAB).instance).toBe(tab.instance);
    expect(filtersOf(box.server.lastRequest(LIST))).toEqual({ keyword: '面', type_id: '12', sort_distance: '500', city: '深圳市', page: '1' });
    expect(shownIds(tab.state)).toEqual(['1', '2']);
    expect(tab.state.indexId).toBe(1);
    expect(tab.titleBar.buttons[0]).toBe('500m');
  });

  it('applies replies in arrival order: a search confirmed while a page loads shows the reply that came last', async () => {
    const { box, tab } = await openTab();
    box.server.hold(LIST);
    await box.reachBottom();
    // The hold covers the list endpoint only, so this search is answered at once, ahead of the
    // page asked for before it.
    await box.confirmSearch();
    expect(shownIds(tab.state)).toEqual(['7']);

    await box.act(() => box.server.held(LIST)[0]?.release());

    // The late page is added behind the search result: this list does not match replies to the
    // load that asked for them, as the order list does.
    expect(shownIds(tab.state)).toEqual(['7', '1', '2']);
    expect(tab.state.loadingType).toBe(1);
  });

  it('an error envelope changes nothing; a search reply without a list empties the rows', async () => {
    const { box, tab } = await openTab();
    // Replaced after the first load, so that there are rows to keep when the next page fails.
    box.server.on(LIST, { status: -1, msg: '错误' });
    await box.reachBottom();
    expect(shownIds(tab.state)).toEqual(['1', '2']);

    box.server.on(SEARCH, { status: -1, msg: '错误' });
    await box.tapTitleButton(1);
    expect(tab.state.store_list).toEqual([]);
  });
});
