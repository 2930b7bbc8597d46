/*
 * Runs the city chooser inside a boxed app against a small scripted region server, and checks its
 * requests, its state and what it leaves in the shared store. Each test opens the chooser through
 * openChooser, which lets the opening chain of requests finish, and then calls model methods
 * inside box.act so that replies are handled before the expectations. Tests that need a moment
 * between two replies hold an endpoint and release it themselves. The scripted ids tie the lists
 * together: a province id selects cities, and a city id selects districts.
 */
import { describe, expect, it } from 'vitest';
import { startAppInABox, type AppInABox, type BoxScreen } from '../../testing/appInABox';
import type { LoggedRequest } from '../../testing/fakeServer';
import type { ChooseCityState, screen } from './chooseCity.model';

type Chooser = BoxScreen<ChooseCityState, ReturnType<typeof screen.create>>;

const PROVINCES = '/RegionApi/provincelist';
const FUZZY = '/RegionApi/cityfuzzylist';
const CITIES = '/RegionApi/citylist';
const AREAS = '/RegionApi/arealist';
const CHOOSER = '/pages/chooseCity/chooseCity';

/**
 * Ids count from 1 in the order given, so 广东省 gets 1 and 湖南省 gets 2, which are the keys of
 * citiesOf below.
 */
const regions = (...names: string[]): Array<{ id: number; name: string }> =>
  names.map((name, index) => ({ id: index + 1, name }));

/** A small region server: 广东省 (深圳市, 广州市) and 湖南省 (长沙市); districts by city id. */
function scriptRegions(box: AppInABox): void {
  const citiesOf: Record<string, Array<{ id: number; name: string }>> = {
    '1': [{ id: 440300, name: '深圳市' }, { id: 440100, name: '广州市' }],
    '2': [{ id: 430100, name: '长沙市' }],
  };
  // The first entry of each list stands for the whole city, which is what the tests of the choice
  // rely on at index 0.
  const areasOf: Record<string, string[]> = {
    '440300': ['深圳全城', '南山区', '福田区'],
    '440100': ['广州全城', '天河区'],
    '430100': ['长沙全城', '岳麓区'],
  };
  box.server
    .on(PROVINCES, { status: 1, data: { province: regions('广东省', '湖南省') } })
    .on(FUZZY, (request: LoggedRequest) => {
      const name = request.query.areaname ?? '';
      // The check for an empty name is needed because includes('') is true for every string:
      // without it an empty search would return all three cities instead of none.
      const city = Object.values(citiesOf).flat().filter((entry) => name !== '' && entry.name.includes(name));
      // These two districts stay visible when no city matched; otherwise the district reply of the
      // first city replaces them.
      return { status: 1, data: { city, area: regions('区县甲', '区县乙') } };
    })
    .on(CITIES, (request: LoggedRequest) => ({
      status: 1,
      data: { city: citiesOf[request.query.provinceid ?? ''] ?? [], area: regions('临时区') },
    }))
    .on(AREAS, (request: LoggedRequest) => ({ status: 1, data: regions(...(areasOf[request.query.cityid ?? ''] ?? [])) }));
}

/**
 * Null means no located city. It cannot be undefined, because that would bring in the default 深圳市.
 */
async function openChooser(locatedCity: string | null = '深圳市', script = scriptRegions): Promise<{ box: AppInABox; chooser: Chooser }> {
  const box = await startAppInABox({ storage: { guide: '2', showlocation_city: '深圳市' } });
  // The location and the script both have to be in place before the chooser opens, since opening
  // sends the first request and its reply reads the located city.
  box.store.getLocation(locatedCity === null ? {} : { city: locatedCity, longitude: 114.064, latitude: 22.549 });
  script(box);
  await box.open(CHOOSER);
  return { box, chooser: box.top<ChooseCityState, ReturnType<typeof screen.create>>() };
}

const names = (list: Array<{ name: string }>): string[] => list.map((entry) => entry.name);
/**
 * Other requests of the app are left out. Each line is the path, a space and the encoded fields,
 * so a request without fields ends in a space, as the provinces line in the first test does.
 */
const regionRequests = (box: AppInABox): string[] =>
  box.server.log
    .filter((request) => request.path.startsWith('/RegionApi/'))
    .map((request) => `${request.path} ${new URLSearchParams(request.pairs).toString()}`);

describe('city chooser: opening', () => {
  it('loads provinces, then the located city by name, then its first city\'s districts, each behind a toast', async () => {
    const { box, chooser } = await openChooser();

    expect(regionRequests(box)).toEqual([
      `${PROVINCES} `,
      `${FUZZY} areaname=${encodeURIComponent('深圳市')}`,
      `${AREAS} cityid=440300`,
    ]);
    expect(box.server.lastRequest(AREAS)?.headers).toEqual({ key: '123456' });
    // One toast for each of the three requests of the opening chain.
    expect(box.platform.toasts.shown).toEqual(Array(3).fill({ title: '加载中...', duration: 1000, position: 'bottom' }));
    expect(chooser.state).toMatchObject({ one: -1, ciy: true, onlyidx: 0, city_show: true, choose_cname: '深圳市', show: false });
    expect(names(chooser.state.province)).toEqual(['广东省', '湖南省']);
    expect(names(chooser.state.cicy_often)).toEqual(['深圳市']);
    expect(names(chooser.state.cicy_hot)).toEqual(['深圳全城', '南山区', '福田区']);
  });

  it('without a located city sends an empty name and shows what comes back; no city means no district request', async () => {
    const { box, chooser } = await openChooser(null);

    // The missing city is passed on as undefined and reaches the server as an empty text.
    expect(box.server.lastRequest(FUZZY)?.query.areaname).toBe('');
    expect(box.server.requests(AREAS)).toEqual([]);
    expect(chooser.state.cicy_often).toEqual([]);
    expect(names(chooser.state.cicy_hot)).toEqual(['区县甲', '区县乙']);
    expect(chooser.state.choose_cname).toBe('');
  });

  it('reads replies whatever their status', async () => {
    const { chooser } = await openChooser('深圳市', (box) => {
      scriptRegions(box);
      // This replaces the provinces reply scripted a line earlier. Its status is -3, yet its data
      // is shown and the chain goes on to the districts.
      box.server.on(PROVINCES, { status: -3, msg: '?', data: { province: regions('北京市') } });
    });
    expect(names(chooser.state.province)).toEqual(['北京市']);
    expect(names(chooser.state.cicy_hot)).toEqual(['深圳全城', '南山区', '福田区']);
  });
});

describe('city chooser: browsing', () => {
  it('a province tap loads its cities without the marker and chooses the first city automatically', async () => {
    const { box, chooser } = await openChooser();
    await box.act(() => chooser.model.choose_city(0, { id: '440300', name: '深圳市' }));

    await box.act(() => chooser.model.choose_prov(1, { id: '2', name: '湖南省' }));

    expect(box.server.lastRequest(CITIES)?.query.provinceid).toBe('2');
    // The two arguments of the tap part ways here: index 1 goes into one, while id '2' brings the
    // list whose first city, 长沙市, is then chosen.
    expect(chooser.state).toMatchObject({ ciy: false, one: 1, onlyidx: 0, city_show: false, choose_cname: '长沙市' });
    expect(names(chooser.state.cicy_hot)).toEqual(['长沙全城', '岳麓区']);
  });

  it('shows the city reply\'s own districts until the first city\'s district list arrives', async () => {
    const { box, chooser } = await openChooser();
    // Holding the district replies keeps the chain at the point where the list from the city
    // reply, 临时区, is still on show.
    box.server.hold(AREAS);
    await box.act(() => chooser.model.choose_prov(0, { id: '1', name: '广东省' }));
    expect(names(chooser.state.cicy_hot)).toEqual(['临时区']);

    await box.act(() => box.server.held(AREAS)[0]?.release());
    expect(names(chooser.state.cicy_hot)).toEqual(['深圳全城', '南山区', '福田区']);
  });

  it('a city tap loads its districts and ends nothing', async () => {
    const { box, chooser } = await openChooser();
    await box.act(() => chooser.model.choose_prov(0, { id: '1', name: '广东省' }));

    await box.act(() => chooser.model.choose_city(1, { id: '440100', name: '广州市' }));

    expect(chooser.state).toMatchObject({ onlyidx: 1, choose_cname: '广州市' });
    expect(names(chooser.state.cicy_hot)).toEqual(['广州全城', '天河区']);
    expect(box.top().route).toBe('pages/chooseCity/chooseCity');
    // Browsing must not touch the shared record: cname is written when a district or a search row
    // is picked.
    expect(box.store.location.cname).toBeUndefined();
  });

  it('"当前城市" always goes back to the located city, with the marker', async () => {
    const { box, chooser } = await openChooser();
    await box.act(() => chooser.model.choose_prov(1, { id: '2', name: '湖南省' }));

    await box.act(() => chooser.model.now_city());

    // The province tap changed the chosen name to 长沙市 but left the located city in the store
    // alone, so the lookup by name can return to it.
    expect(box.server.lastRequest(FUZZY)?.query.areaname).toBe('深圳市');
    expect(chooser.state).toMatchObject({ ciy: true, one: -1, city_show: true, choose_cname: '深圳市' });
  });

  it('after quick city taps the districts are those of the reply that arrived last', async () => {
    const { box, chooser } = await openChooser();
    await box.act(() => chooser.model.choose_prov(0, { id: '1', name: '广东省' }));
    box.server.hold(AREAS);
    await box.act(() => chooser.model.choose_city(1, { id: '440100', name: '广州市' }));
    await box.act(() => chooser.model.choose_city(0, { id: '440300', name: '深圳市' }));
    const [guangzhou, shenzhen] = box.server.held(AREAS);

    await box.act(() => shenzhen?.release());
    await box.act(() => guangzhou?.release());

    expect(chooser.state.onlyidx).toBe(0);
    expect(names(chooser.state.cicy_hot)).toEqual(['广州全城', '天河区']);
  });
});

describe('city chooser: the choice', () => {
  it.each([
    [0, '深圳全城', '深圳市'],
    [1, '南山区', '南山区'],
    [2, '福田区', '福田区'],
  ])('district %i ("%s") writes "%s" into cname of the same record, then the home tab shows it', async (index, district, written) => {
    const { box, chooser } = await openChooser();
    // Kept from before the choice, so that toBe below can prove the record was changed in place
    // and not replaced by a new object.
    const record = box.store.location;

    await box.act(() => chooser.model.choose_area(index, { id: String(index + 1), name: district }));

    expect(box.store.location).toBe(record);
    // The full comparison shows that cname is added while the located city and its coordinates
    // stay as they were.
    expect(record).toEqual({ city: '深圳市', longitude: 114.064, latitude: 22.549, cname: written });
    expect(box.stack()).toEqual([{ route: 'pages/index/index', query: '' }]);
    expect(chooser.closed).toBe(true);
    // The chooser itself sets neither the title button nor the stored city; both follow from the
    // cname it wrote.
    expect(box.top().titleBar.buttons[0]).toBe(written);
    expect(box.platform.storage.get('showlocation_city')).toBe(written);
  });

  it('the search raises the overlay for good, each keystroke sends a request and the replies replace the rows', async () => {
    const { box, chooser } = await openChooser();
    await box.act(() => chooser.model.focus('广'));
    expect(chooser.state.show).toBe(true);
    expect(names(chooser.state.mohu)).toEqual(['广州市']);

    // A reply without data is ignored, so the row found for '广' is still there after '广x'.
    box.server.on(FUZZY, { status: 1 });
    await box.act(() => chooser.model.focus('广x'));
    expect(names(chooser.state.mohu)).toEqual(['广州市']);

    // The normal script is put back. An empty search then gets a record with an empty city list,
    // which clears the rows, unlike the reply without data above.
    scriptRegions(box);
    await box.act(() => chooser.model.focus(''));
    expect(chooser.state.show).toBe(true);
    expect(chooser.state.mohu).toEqual([]);
    // The first name is the lookup made on opening; the other three are one request for each call
    // of focus, the empty text included.
    expect(box.server.requests(FUZZY).map((request) => request.query.areaname)).toEqual(['深圳市', '广', '广x', '']);
  });

  it('an overlay row writes its name and switches home', async () => {
    const { box, chooser } = await openChooser();
    await box.act(() => chooser.model.focus('长'));

    const [match] = chooser.state.mohu;
    if (!match) throw new Error('no match');
    await box.act(() => chooser.model.choiceCity(match));

    expect(box.store.location.cname).toBe('长沙市');
    // The located city stays 深圳市 even though 长沙市 was picked, so the two fields can differ.
    expect(box.store.location.city).toBe('深圳市');
    expect(box.top().route).toBe('pages/index/index');
  });

  it('going back leaves without writing', async () => {
    const { box } = await openChooser();
    await box.pressBack();

    expect(box.store.location.cname).toBeUndefined();
    expect(box.top().route).toBe('pages/index/index');
  });
});
