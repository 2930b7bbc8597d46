/*
 * Runs the home screen: finds the city and position, then loads the feed, the store pages and the
 * search results. `loaded` starts the location chain; when it succeeds, `finishLocation` fills the
 * shared location and sets a poll, whose `init` loads feed and stores. The shown event calls
 * `init` as well, so loading can happen before the location is known and again afterwards.
 * Requests read the coordinates from the shared store and the city from storage at the moment they
 * are sent.
 */
import { defineScreen, type ScreenContext } from '../../runtime/screen';
import type { TimerHandle } from '../../platform/types';
import type { Reply } from '../../common/api';
import { geocodedCity, requestReverseGeocode } from '../../common/amap';
import { gcj02ToBd09 } from '../../common/coords';
import { footerTexts, pageArrived, type ContentText, type LoadingType } from '../../common/listState';
import { dataOf, isRecord, readText, statusOf } from '../../common/reply';
import { STORAGE_KEYS } from '../../common/storageKeys';
import { readStoreRows, storePageTarget, type StoreRow } from '../shared/stores/storeList';
import {
  readAdvert,
  readBanners,
  readCategoryEntries,
  readRecommendedStore,
  readSearchEntries,
  type Advert,
  type Banner,
  type CategoryEntry,
  type RecommendedStore,
  type SearchEntry,
} from './homeRecords';

const CITY_BUTTON = 0;
const LOCATION_POLL_MS = 2000;

export interface IndexState {
  /** 1 on Android, 2 on iOS, empty elsewhere. */
  platform: '' | 1 | 2;
  /**
   * The last located city. A picked city goes to the button and to storage, not here.
   */
  city: string;
  /**
   * The handle of the running poll, null while none runs.
   */
  inter: TimerHandle | null;
  shufflingtop: Banner[];
  shufflingmiddle: Advert;
  /** The recommended store, or an empty list while there is none. */
  recomStore: RecommendedStore | [];
  /**
   * A flag, not a length: 1 when the last accepted feed brought a recommended store.
   */
  recomStorelen: 0 | 1;
  storeTypes: CategoryEntry[];
  other_show: boolean;
  /** 1 shows the mall tile; any other value hides it. */
  goods_show: number | string;
  store: StoreRow[];
  storelen: 0 | 1;
  /**
   * The store page last asked for, counted from 1.
   */
  page: number;
  loadingType: LoadingType;
  contentText: ContentText;
  keyword: string;
  search_list: SearchEntry[];
  list_show: boolean;
}

/** Home-feed and store-page replies count as success when their status is not negative. */
function statusNotNegative(reply: Reply): boolean {
  return statusOf(reply) >= 0;
}

/**
 * Only the value 1 steers the location chain; iOS and any other system take the same path there.
 */
function readPlatform(ctx: ScreenContext): IndexState['platform'] {
  const os = ctx.platform.system.os();
  if (os === 'android') return 1;
  if (os === 'ios') return 2;
  return '';
}

/** A server value kept as it came (the server's coordinates, `goods_show`): a number or a text. */
function readNumberOrText(value: unknown): number | string {
  return typeof value === 'number' ? value : readText(value);
}

export const screen = defineScreen({
  state: (): IndexState => ({
    platform: '',
    city: '',
    inter: null,
    shufflingtop: [],
    shufflingmiddle: {},
    recomStore: [],
    recomStorelen: 0,
    storeTypes: [],
    other_show: false,
    goods_show: 2,
    store: [],
    storelen: 0,
    page: 1,
    loadingType: 0,
    contentText: footerTexts(),
    keyword: '',
    search_list: [],
    list_show: false,
  }),

  create(ctx: ScreenContext, state: IndexState) {
    const storage = ctx.platform.storage;
    // Read anew for each request, so a city stored in the meantime is used by the next one.
    const storedCity = (): string => storage.get(STORAGE_KEYS.showlocation_city);

    /** Holds the loading back only while the shared longitude is an empty text; none at all passes. */
    function positionTestPasses(): boolean {
      return ctx.store.location.longitude !== '';
    }

    // The null check lets `init` call this when no poll was started, as in a shown event.
    function stopPoll(): void {
      if (state.inter === null) return;
      ctx.timers.clearInterval(state.inter);
      state.inter = null;
    }

    // Both location sources end here. The coordinates are in the shared store before the poll is
    // set, and its first run comes 2000 ms later, so the reload uses the new position. A failed
    // write is ignored; the requests then go on with the city stored earlier.
    function finishLocation(city: string, longitude: number | string, latitude: number | string): void {
      state.city = city;
      ctx.titleBar.setButtonText(CITY_BUTTON, city);
      const location = ctx.store.location;
      location.city = city;
      location.longitude = longitude;
      location.latitude = latitude;
      ctx.store.getLocation(location);
      state.inter = ctx.timers.setInterval(init, LOCATION_POLL_MS);
      storage.set(STORAGE_KEYS.showlocation_city, city).catch(() => undefined);
    }

    // Each way out without a city, such as a refused fix or a geocoding reply without one, skips
    // `finishLocation`: no poll starts and the button keeps its text.
    function locateByDevice(): void {
      ctx.platform.position.current().then(
        (fix) => {
          // The shared store gets the converted coordinates, but the geocoding request below needs
          // the fix as the device gave it.
          const converted = gcj02ToBd09(fix.latitude, fix.longitude);
          const deviceCity = fix.address?.city;
          // A city delivered with the fix saves the geocoding request; a missing or empty one
          // leads on to it.
          if (deviceCity) {
            finishLocation(deviceCity, converted.lon, converted.lat);
            return;
          }
          requestReverseGeocode(ctx, fix.longitude, fix.latitude, (reply) => {
            // The geocoding service reports success as the text '1', so a number would not match.
            if (reply.status !== '1') return;
            const regeocode = reply.regeocode;
            const component = isRecord(regeocode) ? regeocode.addressComponent : undefined;
            const city = isRecord(component) ? geocodedCity(component) : '';
            if (city === '') return;
            finishLocation(city, converted.lon, converted.lat);
          });
        },
        () => undefined,
      );
    }

    /** Server position (off Android, when the server says so), else the device's own fix. */
    function startLocationChain(): void {
      // Android waits for this reply too, although it takes nothing from it and goes straight to
      // the device.
      ctx.api.get('/LoginApi/location', {}, (reply) => {
        if (state.platform === 1) {
          locateByDevice();
          return;
        }
        if (!isRecord(reply.data)) return;
        const data = dataOf(reply);
        // The mark may arrive as a number or a text. The server's coordinates are then stored
        // unconverted: '114.064' stays that text and is sent back the same way.
        if (data.is_buy === 2 || data.is_buy === '2') {
          finishLocation(readText(data.city), readNumberOrText(data.longitude), readNumberOrText(data.latitude));
          return;
        }
        locateByDevice();
      });
    }

    function getHomeData(): void {
      const { longitude, latitude } = ctx.store.location;
      ctx.api.get('/HomeApi/homelist', { longitude, latitude, city: storedCity() }, (reply) => {
        // A refused reply changes nothing, so the feed of an earlier load stays on screen.
        if (!statusNotNegative(reply) || !isRecord(reply.data)) return;
        const data = dataOf(reply);
        state.shufflingtop = readBanners(data.shufflingtop);
        state.shufflingmiddle = readAdvert(data.shufflingmiddle);
        state.storeTypes = readCategoryEntries(data.store_type);
        state.goods_show = readNumberOrText(data.goods_show);
        const recommended = readRecommendedStore(data.recom_store);
        state.recomStore = recommended ?? [];
        state.recomStorelen = recommended ? 1 : 0;
        // Nothing sets this back to false, so it holds from the first accepted feed on.
        state.other_show = true;
      });
    }

    function getStoreList(): void {
      const { longitude, latitude } = ctx.store.location;
      // Kept for the callback: `state.page` may have risen before the reply comes, and the rows
      // must be filed under the page they were asked for.
      const page = state.page;
      ctx.api.get('/HomeApi/getStoreList', { longitude, latitude, city: storedCity(), page }, (reply) => {
        if (!statusNotNegative(reply) || !Array.isArray(reply.data)) return;
        const list = pageArrived({ rows: state.store, loadingType: state.loadingType }, readStoreRows(reply.data), page, 'keep');
        state.store = list.rows;
        state.loadingType = list.loadingType;
        state.storelen = state.store.length > 0 ? 1 : 0;
      });
    }

    /** The position test, then the feed and the current store page, and the poll ends (the shown event runs it too). */
    function init(): void {
      // Returning here leaves a running poll alive, so the test is repeated 2000 ms later; once it
      // passes, the poll ends after that single load.
      if (!positionTestPasses()) return;
      getHomeData();
      getStoreList();
      stopPoll();
    }

    function open(target: string): void {
      ctx.nav.navigateTo(target);
    }

    return {
      loaded(): void {
        state.platform = readPlatform(ctx);
        ctx.titleBar.setButtonText(CITY_BUTTON, '定位中');
        // The chain answers later, so the button shows the placeholder, or the city known from
        // before, until a location is found.
        startLocationChain();
        const earlierCity = ctx.store.location.city;
        if (earlierCity) ctx.titleBar.setButtonText(CITY_BUTTON, earlierCity);
        // An empty text means that the guide was never finished. Clearing also drops a stored
        // token and city.
        if (storage.get(STORAGE_KEYS.guide) === '') {
          storage.clear().catch(() => undefined);
          ctx.nav.redirectTo('/pages/guide/guide');
        }
      },

      // The list is emptied and the page set to 1 before `init`, since the reply is merged into
      // the rows held at that time and the request takes its number from `state.page`.
      shown(): void {
        state.recomStore = [];
        state.store = [];
        state.page = 1;
        // A picked city must be stored as well as shown, because the requests take their city from
        // storage.
        const picked = ctx.store.location.cname;
        if (picked) {
          ctx.titleBar.setButtonText(CITY_BUTTON, picked);
          storage.set(STORAGE_KEYS.showlocation_city, picked).catch(() => undefined);
        }
        init();
      },

      reachedBottom(): void {
        // Raised first because `getStoreList` reads it: the first time the bottom is reached, page
        // 2 is requested.
        state.page += 1;
        getStoreList();
      },

      titleButtonTap(): void {
        open('/pages/chooseCity/chooseCity');
      },

      // Every change of the text sends its own request, and the drop-down opens only when a reply
      // arrives.
      searchInputChanged(text: string): void {
        state.keyword = text;
        ctx.api.get('/StoreApi/searchStore', { city: storedCity(), keyword: text }, (reply) => {
          state.search_list = readSearchEntries(reply.data);
          state.list_show = true;
        });
      },

      searchInputConfirmed(): void {
        // Encoding keeps a keyword such as 'a&b' in one piece; a bare '&' would end the parameter
        // after 'a'.
        open(`/pages/type/type?keyword=${encodeURIComponent(state.keyword)}`);
      },

      /** A row of the drop-down: the tap opens the store and, reaching the overlay too, hides it. */
      openSearchEntry(entry: SearchEntry): void {
        open(storePageTarget(entry.id));
        state.list_show = false;
      },

      hideSearch(): void {
        state.list_show = false;
      },

      openBanner(banner: Banner): void {
        if (banner.ad_type === '1') open(`../shopdetail/shopdetail?store_id=${encodeURIComponent(banner.content_id)}`);
        else open(`../danye/danye?id=${encodeURIComponent(banner.id)}`);
      },

      openCategory(index: number): void {
        // An index outside the loaded categories finds nothing, and the tap is ignored.
        const entry = state.storeTypes[index];
        if (entry) open(`/pages/type/type?idx=${index}&type=${encodeURIComponent(entry.id)}`);
      },

      openOtherServices(): void {
        open('/pages/type/type?inx=0');
      },

      openMall(): void {
        open('/pages/shop/shop');
      },

      openAdvert(): void {
        // The one tap here that switches tabs instead of stacking a page.
        ctx.nav.switchTab('/pages/vip/vip');
      },

      openStore(row: { id: string }): void {
        open(storePageTarget(row.id));
      },

      getHomeData,
      getStoreList,
      init,
    };
  },
});

/**
 * Derived from `create`, so a method added there reaches the tests' typed access without a second
 * declaration.
 */
export type IndexModel = ReturnType<typeof screen.create>;
