import { defineScreen } from '../../runtime/screen';
import { isRecord, isSuccess, readList, readText } from '../../common/reply';
import { showLoadingToast } from '../shared/loadingToast';

/** The store record as the page shows it. */
export interface StoreInfo {
  name: string;
  introduce: string;
  address: string;
  distance: string;
  details: string;
}

export interface ShopdetailState {
  store_id: string;
  /** The store record of the last reply; null while none came or the reply carried none. */
  info: StoreInfo | null;
  imgs: string[];
}

function readStoreInfo(data: unknown): StoreInfo | null {
  if (!isRecord(data)) return null;
  return {
    name: readText(data.name),
    introduce: readText(data.introduce),
    address: readText(data.address),
    distance: readText(data.distance),
    details: readText(data.details),
  };
}

export const screen = defineScreen({
  state: (): ShopdetailState => ({ store_id: '', info: null, imgs: [] }),

  create(ctx, state) {
    function shopdetail(): void {
      const { longitude, latitude } = ctx.store.location;
      ctx.api.get('/StoreApi/storeInfo', { store_id: state.store_id, longitude, latitude }, (reply) => {
        // A failed reply still sets the texts (normally to nothing); only the pictures wait for success.
        state.info = readStoreInfo(reply.data);
        if (isSuccess(reply)) {
          const pictures = isRecord(reply.data) ? reply.data.imgs : undefined;
          state.imgs = readList(pictures).map(readText).filter((url) => url !== '');
        }
      });
    }

    return {
      loaded(query) {
        showLoadingToast(ctx);
        state.store_id = query.store_id ?? '';
        shopdetail();
      },
      shopdetail,
    };
  },
});
