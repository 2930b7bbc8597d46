/*
 * Loads provinces, cities and districts for choosing a place, and writes the picked name into the
 * shared location record before switching to the home tab. Opening runs a chain in which each
 * reply starts the next request: provinces, the located city by name, then the districts of the
 * first city found. A province tap joins that chain at its city list. The steps share one state
 * object, and the district list is filled twice, first from the city reply and then from the
 * district reply. The search overlay asks the same fuzzy endpoint but fills rows of its own.
 */
import { defineScreen } from '../../runtime/screen';
import type { DataOf, RequestFields } from '@tandrel/contract';
import type { Reply } from '../../common/api';
import { dataOf, entriesOf, isRecord, readText, type EntryOf } from '../../common/reply';
import { showBottomLoadingToast } from '../shared/loadingToast';

/** A province, city or district of the region lists. */
export interface Region {
  id: string;
  name: string;
}

/** A row of the search overlay. */
export interface CityMatch {
  name: string;
}

export interface ChooseCityState {
  province: Region[];
  cicy_often: Region[];
  cicy_hot: Region[];
  choose_cname: string;
  /**
   * Index of the chosen province, or -1 while the lists follow the located city. It changes
   * together with ciy: now_city sets -1 and true, choose_prov sets the index and false.
   */
  one: number;
  ciy: boolean;
  /**
   * Index into cicy_often of the chosen city. It is 0 after a fresh non-empty list, since the
   * first city is then chosen automatically.
   */
  onlyidx: number;
  /**
   * True when cicy_often came from the lookup by name, false when it came from a province's city
   * list. Both are set in the reply, not at the tap.
   */
  city_show: boolean;
  /**
   * Nothing in this model sets it back to false, so the overlay stays up until the screen is left.
   */
  show: boolean;
  mohu: CityMatch[];
}

const HOME_TAB = '/pages/index/index';

type RegionPath = '/RegionApi/provincelist' | '/RegionApi/citylist' | '/RegionApi/arealist' | '/RegionApi/cityfuzzylist';
type RegionData = EntryOf<DataOf<'/RegionApi/arealist'>>;

function readRegions(value: unknown): Region[] {
  // Ids are turned into text here, and that text is what choose_prov and choose_city later send as
  // provinceid and cityid.
  return entriesOf<RegionData>(value).map((entry) => ({ id: readText(entry.id), name: readText(entry.name) }));
}

function readMatches(value: unknown): CityMatch[] {
  return entriesOf<RegionData>(value).map((entry) => ({ name: readText(entry.name) }));
}

export const screen = defineScreen({
  state: (): ChooseCityState => ({
    province: [],
    cicy_often: [],
    cicy_hot: [],
    choose_cname: '',
    one: -1,
    ciy: true,
    onlyidx: 0,
    city_show: false,
    show: false,
    mohu: [],
  }),

  create(ctx, state) {
    /** Every region request is announced by the same toast. */
    /** The chooser reads replies whatever their status. */
    function request<P extends RegionPath>(endpoint: P, fields: RequestFields<P>, onReply: (reply: Reply<P>) => void): void {
      showBottomLoadingToast(ctx);
      ctx.api.get(endpoint, fields, onReply);
    }

    /** Hands the picked name to the home screen in the shared record itself, then goes home. */
    function writeChoice(name: string): void {
      ctx.store.location.cname = name;
      ctx.nav.switchTab(HOME_TAB);
    }

    /** Chooses the first city of a fresh city list, when there is one. */
    function chooseFirstCity(): void {
      // With an empty list no district request follows, so the districts that came with the city
      // reply stay on show.
      const first = state.cicy_often[0];
      if (first) choose_city(0, first);
    }

    function getProvince(): void {
      request('/RegionApi/provincelist', {}, (reply) => {
        state.province = readRegions(dataOf(reply).province);
        // Started inside the reply, so the city lookup is sent after the provinces have arrived.
        searchCity(ctx.store.location.city);
      });
    }

    function searchCity(name: string | undefined): void {
      request('/RegionApi/cityfuzzylist', { areaname: name }, (reply) => {
        const lists = dataOf(reply);
        state.cicy_often = readRegions(lists.city);
        state.city_show = true;
        state.cicy_hot = readRegions(lists.area);
        // This has to come last: it reads the cicy_often just filled, and the district reply it
        // leads to replaces the cicy_hot set above.
        chooseFirstCity();
      });
    }

    function now_city(): void {
      state.ciy = true;
      state.one = -1;
      searchCity(ctx.store.location.city);
    }

    function choose_prov(index: number, province: Region): void {
      state.ciy = false;
      state.onlyidx = 0;
      state.one = index;
      getCity(province.id);
    }

    function getCity(provinceid: string): void {
      request('/RegionApi/citylist', { provinceid }, (reply) => {
        const lists = dataOf(reply);
        state.city_show = false;
        state.cicy_often = readRegions(lists.city);
        state.cicy_hot = readRegions(lists.area);
        chooseFirstCity();
      });
    }

    function choose_city(index: number, city: Region): void {
      // The name is kept because choose_area may need it later, when the first district is tapped.
      state.choose_cname = city.name;
      state.onlyidx = index;
      getArea(city.id);
    }

    function getArea(cityid: string): void {
      request('/RegionApi/arealist', { cityid }, (reply) => {
        // Here the list is the reply's data itself, whereas the other region replies hold named
        // lists inside a record.
        state.cicy_hot = readRegions(reply.data);
      });
    }

    /** The first district stands for the whole city chosen. */
    function choose_area(index: number, area: Region): void {
      // With 深圳市 chosen, index 0 (深圳全城) writes 深圳市, while index 1 (南山区) writes 南山区.
      writeChoice(index === 0 ? state.choose_cname : area.name);
    }

    function focus(text: string): void {
      state.show = true;
      searchCity2(text);
    }

    function searchCity2(text: string): void {
      request('/RegionApi/cityfuzzylist', { areaname: text }, (reply) => {
        // A reply whose data is no record leaves the earlier rows standing, while a record with an
        // empty city list clears them.
        if (isRecord(reply.data)) state.mohu = readMatches(dataOf(reply).city);
      });
    }

    function choiceCity(match: CityMatch): void {
      writeChoice(match.name);
    }

    return {
      loaded() {
        getProvince();
      },
      getProvince,
      searchCity,
      now_city,
      choose_prov,
      getCity,
      choose_city,
      getArea,
      choose_area,
      focus,
      searchCity2,
      choiceCity,
    };
  },
});
