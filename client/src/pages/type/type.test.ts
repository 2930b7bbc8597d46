/*
 * Opens the category store list with scripted replies and checks the filters it sends, the rows it
 * shows and the state of its footer. openList prepares a located user and default replies, lets a
 * test replace or hold them, and then opens the screen. From there the tests call the model or
 * scroll, and read the last request together with the visible ids. Several of them depend on the
 * order in which held replies are released.
 */
import { describe, expect, it } from 'vitest';
import { footerText } from '../../components/listFooter';
import { startAppInABox, type AppInABox, type BoxScreen } from '../../testing/appInABox';
import type { screen, TypeState } from './type.model';
import { CATEGORIES, filtersOf, searchReply, shownIds, storeListReply } from '../../testing/storeFixtures';

/**
 * The model type is derived from what the screen's create returns, so the calls below are checked
 * against the actual methods.
 */
type TypeScreen = BoxScreen<TypeState, ReturnType<typeof screen.create>>;

const LIST = '/StoreApi/storeList';
const SEARCH = '/StoreApi/searchStoreList';

/** The app with a located user in 深圳市 and the category list opened with `query`. */
async function openList(query: string, script?: (box: AppInABox) => void): Promise<{ box: AppInABox; list: TypeScreen }> {
  // `script` runs after the default replies and before the screen opens, so its settings replace
  // the defaults and already apply to the first requests. A reply that should affect later
  // requests alone is scripted by the test after openList returns.
  const box = await startAppInABox({ storage: { guide: '2', showlocation_city: '深圳市' } });
  box.store.getLocation({ city: '深圳市', longitude: 114.064, latitude: 22.549 });
  box.server.on(LIST, storeListReply([1, 2]));
  box.server.on(SEARCH, searchReply([7]));
  script?.(box);
  await box.open(`/pages/type/type${query}`);
  return { box, list: box.top<TypeState, ReturnType<typeof screen.create>>() };
}

describe('category store list: ways in', () => {
  // Each row gives the way in, the opening query, the expected state and the number of search
  // requests. The percent-encoded keyword reaches the state decoded, as 茶.
  it.each([
    ['a category tile', '?idx=2&type=13', { one: 3, type_id: '13', keyword: '', word: '' }, 0],
    ['"其他服务"', '?inx=0', { one: 0, type_id: '', keyword: '', word: '' }, 0],
    ['the home search', '?keyword=%E8%8C%B6', { one: 0, type_id: '', keyword: '茶', word: '茶' }, 1],
  ])('opened from %s', async (_way, query, expected, searches) => {
    const { box, list } = await openList(query);

    expect(list.state).toMatchObject(expected);
    expect(box.server.requests(SEARCH)).toHaveLength(searches);
    const sent = box.server.lastRequest(LIST);
    // sort_distance is empty until a distance is picked. Picking the first label afterwards sends
    // "0", which the distance tests cover.
    expect(filtersOf(sent)).toEqual({
      keyword: expected.keyword,
      type_id: expected.type_id,
      sort_distance: '',
      city: '深圳市',
      page: '1',
    });
    expect(sent?.query).toMatchObject({ longitude: '114.064', latitude: '22.549' });
    expect(sent?.headers).toEqual({ key: '123456' });
    expect(list.state.type.map((category) => category.name)).toEqual(CATEGORIES.map((category) => category.name));
  });

  // Opening with a keyword sends a search and a list request. Both are held and released in either
  // order; each reply replaces the rows, so the later one decides: id 7 from the search, 1 and 2
  // from the list.
  it('a keyword search sends the same filters to the search, and the reply that arrives last is shown', async () => {
    for (const last of [SEARCH, LIST]) {
      const { box, list } = await openList('?keyword=%E8%8C%B6', ({ server }) => server.hold(LIST).hold(SEARCH));
      expect(filtersOf(box.server.lastRequest(SEARCH))).toEqual(filtersOf(box.server.lastRequest(LIST)));

      const first = last === SEARCH ? LIST : SEARCH;
      await box.act(() => box.server.held(first)[0]?.release());
      await box.act(() => box.server.held(last)[0]?.release());

      expect(shownIds(list.state)).toEqual(last === SEARCH ? ['7'] : ['1', '2']);
      // The categories stay complete even when the search reply comes last.
      expect(list.state.type).toHaveLength(CATEGORIES.length);
    }
  });

  it('shows the native toast "加载中..." when loaded and before every request', async () => {
    const { box, list } = await openList('?keyword=x');
    await box.reachBottom();
    await box.act(() => list.model.search());

    const requests = box.server.requests(LIST).length + box.server.requests(SEARCH).length;
    // Opening with a keyword sends a list and a search request, the scroll another list, the
    // button another search: four. With the toast shown by loaded itself, five native toasts are
    // expected.
    expect(requests).toBe(4);
    expect(box.platform.toasts.native).toEqual(Array(1 + requests).fill({ text: '加载中...', durationMs: 1000 }));
    expect(box.platform.toasts.shown).toEqual([]);
  });
});

describe('category store list: distance filter', () => {
  it.each([
    [0, '附近', '0'],
    [1, '300m', '300'],
    [2, '500m', '500'],
    [3, '1km', '1000'],
    [4, '3km', '3000'],
    [5, '5km', '5000'],
  ])('label %i "%s" sends sort_distance %s from page 1', async (index, label, sent) => {
    const { box, list } = await openList('?inx=0');
    // Moves to page 2 first; otherwise the page 1 expected below would not prove that the filter
    // starts over.
    await box.reachBottom();

    await box.act(() => list.model.PickerChange(index));

    expect(list.state.array[list.state.pickerindex]).toBe(label);
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ sort_distance: sent, page: '1' });
  });

  it('a distance change after the third page shows the first page of the new filter alone', async () => {
    const { box, list } = await openList('?inx=0', ({ server }) =>
      server.on(LIST, (request) => {
        const page = Number(request.query.page);
        // Ids tell filter and page apart: page 3 without a distance gives 31 and 32, page 1 with
        // 3000 gives 100 + 10 + 1 = 111 and 112.
        const base = request.query.sort_distance === '3000' ? 100 : 0;
        return storeListReply([base + page * 10 + 1, base + page * 10 + 2]);
      }),
    );
    await box.reachBottom();
    await box.reachBottom();
    expect(shownIds(list.state)).toEqual(['11', '12', '21', '22', '31', '32']);

    await box.act(() => list.model.PickerChange(4));

    // The six rows of the old filter are gone; a reload that appended would show eight.
    expect(shownIds(list.state)).toEqual(['111', '112']);
    expect(list.state.page).toBe(1);
  });
});

describe('category store list: pages and the footer', () => {
  it('appends later pages, keeps asking after an empty page, and never resets the footer', async () => {
    // Page 3 is empty on purpose, and a page missing from the table is answered as empty too.
    const pages: Record<string, number[]> = { '1': [1, 2], '2': [3, 4], '3': [] };
    const { box, list } = await openList('?inx=0', ({ server }) =>
      server.on(LIST, (request) => storeListReply(pages[request.query.page ?? ''] ?? [])),
    );
    // The footer state runs 0 after the first page, 1 after a further page with rows, and 2 after
    // an empty one.
    expect(list.state.loadingType).toBe(0);

    await box.reachBottom();
    expect(shownIds(list.state)).toEqual(['1', '2', '3', '4']);
    expect(list.state.loadingType).toBe(1);

    await box.reachBottom();
    expect(shownIds(list.state)).toEqual(['1', '2', '3', '4']);
    expect(list.state.loadingType).toBe(2);

    await box.reachBottom();
    // Page 4 is requested although page 3 was empty: the footer state does not stop the loading.
    expect(box.server.requests(LIST).map((request) => request.query.page)).toEqual(['1', '2', '3', '4']);

    await box.act(() => list.model.choose(1, { id: '12', name: '美食' }));
    expect(shownIds(list.state)).toEqual(['1', '2']);
    // The new category does bring rows, yet the footer keeps the 2 from the earlier list.
    expect(list.state.loadingType).toBe(2);
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ type_id: '12', page: '1' });
    expect(list.state.one).toBe(1);
  });

  it('a category whose first page is empty shows no rows and "没有更多数据了"', async () => {
    const { box, list } = await openList('?inx=0', ({ server }) =>
      server.on(LIST, (request) => storeListReply(request.query.type_id === '14' ? [] : [1, 2])),
    );
    await box.act(() => list.model.choose(3, { id: '14', name: '休闲' }));

    expect(list.state.store_list).toEqual([]);
    // An empty first page sets the footer just as an empty later page does.
    expect(footerText(list.state.loadingType, list.state.contentText)).toBe('没有更多数据了');
  });

  it('sends every page asked for without waiting, and applies the replies as they arrive', async () => {
    const { box, list } = await openList('?inx=0', ({ server }) =>
      server.on(LIST, (request) => storeListReply([Number(request.query.page) * 10])),
    );
    // Held after opening, so page 1 has been applied and pages 2 and 3 wait for the test.
    box.server.hold(LIST);
    await box.reachBottom();
    await box.reachBottom();
    // Held requests are listed in the order they were sent, so the first is page 2.
    const [second, third] = box.server.held(LIST);

    await box.act(() => third?.release());
    await box.act(() => second?.release());

    expect(box.server.requests(LIST).map((request) => request.query.page)).toEqual(['1', '2', '3']);
    // Rows are appended in order of arrival: page 3 was released first, so 30 stands before 20.
    // The page number advances when a page is asked for, not when its reply comes.
    expect(shownIds(list.state)).toEqual(['10', '30', '20']);
  });

  it('coming back from a store page loads the categories and the first page again, without duplicates', async () => {
    const { box, list } = await openList('?idx=0&type=11');
    // The default reply gives rows 1 and 2 for any page, so a return that appended instead of
    // replacing would show up as repeated ids.
    await box.reachBottom();
    const row = list.state.store_list[0];
    if (!row) throw new Error('no row');

    await box.act(() => list.model.openStore(row));
    expect(box.stack().at(-1)).toEqual({ route: 'pages/shopdetail/shopdetail', query: 'store_id=1' });
    await box.pressBack();

    expect(box.top().route).toBe('pages/type/type');
    // Returning triggers shown, which loads the first page again and keeps the category from the
    // opening query.
    expect(shownIds(list.state)).toEqual(['1', '2']);
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ type_id: '11', page: '1' });
  });
});

describe('category store list: search and failures', () => {
  // Typing writes the keyword without sending anything; the next request picks it up, whether it
  // is a further page or a search.
  it('the typed text filters later loads before and after "搜索"', async () => {
    const { box, list } = await openList('?inx=0');
    await box.act(() => list.model.onKeyStoreInput('咖啡'));
    await box.reachBottom();
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ keyword: '咖啡', page: '2' });

    await box.act(() => list.model.search());
    expect(filtersOf(box.server.lastRequest(SEARCH))).toMatchObject({ keyword: '咖啡', page: '1' });
    expect(shownIds(list.state)).toEqual(['7']);

    // A search goes back to page 1, and scrolling on from its result asks the store list, not the
    // search, for page 2.
    await box.reachBottom();
    expect(filtersOf(box.server.lastRequest(LIST))).toMatchObject({ keyword: '咖啡', page: '2' });
  });

  it.each([
    ['an error envelope', { status: -1, msg: '失败' }],
    ['a list that is not a list', { status: 1, data: { types: 'x', list: null } }],
    ['a body that is not JSON', { rawBody: '<html>' }],
  ])('a store-list reply with %s changes nothing', async (_what, reply) => {
    // The first page has loaded normally before the bad reply is scripted, so there are rows and
    // categories that could be lost.
    const { box, list } = await openList('?inx=0');
    box.server.on(LIST, reply);
    await box.reachBottom();

    expect(shownIds(list.state)).toEqual(['1', '2']);
    expect(list.state.type).toHaveLength(CATEGORIES.length);
    // Stays at 0: a failed page counts neither as a further page nor as an empty one.
    expect(list.state.loadingType).toBe(0);
  });

  it('a reply with categories but no list, on a load with categories, changes nothing either', async () => {
    const { box, list } = await openList('?inx=0');
    box.server.on(LIST, { status: -1, msg: '失败', data: { types: [{ id: '9', name: '新分类' }] } });
    // `true` asks for the categories as well. The reply offers one category without a list, and it
    // must not be applied in part.
    await box.act(() => list.model.getStoreList(true));

    expect(list.state.type).toHaveLength(CATEGORIES.length);
    expect(shownIds(list.state)).toEqual(['1', '2']);
  });

  // Unlike a failed list request, which keeps the rows, a failed search clears them, just like one
  // without results.
  it.each([
    ['finds nothing', { status: 1, data: [] }],
    ['fails', { status: -1, msg: '失败', data: '' }],
  ])('a search that %s empties the list without a message', async (_what, reply) => {
    const { box, list } = await openList('?inx=0');
    box.server.on(SEARCH, reply);
    await box.act(() => list.model.search());

    expect(list.state.store_list).toEqual([]);
    expect(box.platform.toasts.shown).toEqual([]);
  });
});

describe('category store list: pull-down', () => {
  it('ends the indicator after 1000 ms and reloads nothing', async () => {
    const { box, list } = await openList('?inx=0');
    // Taken after opening, so any request sent by the pull-down would lengthen the log.
    const sent = box.server.log.length;

    await box.pullDown();
    // One millisecond short of the delay the indicator must still be turning; the next step
    // reaches 1000 exactly.
    await box.advance(999);
    expect(list.titleBar.refreshing).toBe(true);
    await box.advance(1);

    expect(list.titleBar.refreshing).toBe(false);
    expect(box.server.log).toHaveLength(sent);
    expect(shownIds(list.state)).toEqual(['1', '2']);
  });
});
