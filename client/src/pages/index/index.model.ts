import { gcj02ToBd09 } from '../../common/coords';
import { parseReply, REQUEST_TIMEOUT_MS } from '../../common/request';
import { isRecord, readText } from '../../common/reply';
import { STORAGE_KEYS } from '../../common/storageKeys';
import type { DevicePosition } from '../../platform/types';
import { defineScreen, type ScreenContext } from '../../runtime/screen';

const GUIDE = '/pages/guide/guide';
const LOCATING = '定位中';

export interface IndexState {
  /** "1" on Android, "2" on iOS, empty elsewhere. */
  platform: string;
  city: string;
}

function reverseGeocode(ctx: ScreenContext, position: DevicePosition, onCity: (city: string) => void): void {
  ctx.platform.http
    .get({
      url: `${ctx.settings.amapHost}/v3/geocode/regeo`,
      query: [
        ['output', 'json'],
        ['location', `${position.longitude},${position.latitude}`],
        ['key', ctx.settings.amap_webService_key],
        ['radius', '0'],
        ['extensions', 'all'],
      ],
      headers: {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .then(
      (body) => {
        const reply = parseReply(body);
        if (reply === null || reply.status !== '1') return;
        const regeocode = reply.regeocode;
        const component = isRecord(regeocode) ? regeocode.addressComponent : undefined;
        onCity(isRecord(component) ? readText(component.city) : '');
      },
      () => undefined,
    );
}

export const screen = defineScreen({
  state: (): IndexState => ({ platform: '', city: '' }),

  create(ctx, state) {
    function finish(city: string, longitude: number | string, latitude: number | string): void {
      state.city = city;
      ctx.titleBar.setButtonText(0, city);
      const location = ctx.store.location;
      location.city = city;
      location.longitude = longitude;
      location.latitude = latitude;
      ctx.store.getLocation(location);
      void ctx.platform.storage.set(STORAGE_KEYS.showlocation_city, city).catch(() => undefined);
    }

    function fromDevice(): void {
      ctx.platform.position.current().then(
        (position) => {
          const converted = gcj02ToBd09(position.latitude, position.longitude);
          const city = position.address?.city;
          if (city) finish(city, converted.lon, converted.lat);
          else reverseGeocode(ctx, position, (found) => finish(found, converted.lon, converted.lat));
        },
        () => undefined,
      );
    }

    function locate(): void {
      ctx.api.get('/LoginApi/location', {}, (reply) => {
        if (state.platform === '1') {
          fromDevice();
          return;
        }
        const data = reply.data;
        if (!isRecord(data)) return;
        if (readText(data.is_buy) === '2') finish(readText(data.city), readText(data.longitude), readText(data.latitude));
        else fromDevice();
      });
    }

    return {
      loaded() {
        const os = ctx.platform.system.os();
        state.platform = os === 'android' ? '1' : os === 'ios' ? '2' : '';
        ctx.titleBar.setButtonText(0, LOCATING);
        locate();
        if (ctx.store.location.city) ctx.titleBar.setButtonText(0, ctx.store.location.city);
        if (ctx.platform.storage.get(STORAGE_KEYS.guide) === '') {
          void ctx.platform.storage.clear().catch(() => undefined);
          ctx.nav.redirectTo(GUIDE);
        }
      },
    };
  },
});
