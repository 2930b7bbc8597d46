import { STORAGE_KEYS } from '../../common/storageKeys';
import { defineScreen } from '../../runtime/screen';

export const GUIDE_PICTURE_PATHS = ['/Public/admin/images/guide_1.jpg', '/Public/admin/images/guide_2.jpg'] as const;
export const GUIDE_DONE = '2';
const HOME = '/pages/index/index';

export interface GuideState {
  autoplay: boolean;
  /** Slide change, in ms. */
  duration: number;
  indicatorDots: boolean;
  indicatorColor: string;
  indicatorActiveColor: string;
  pictures: string[];
}

export const screen = defineScreen({
  state: (): GuideState => ({
    autoplay: false,
    duration: 600,
    indicatorDots: true,
    indicatorColor: 'rgba(246, 159, 0, 0.3)',
    indicatorActiveColor: '#f69f00',
    pictures: [],
  }),

  create(ctx, state) {
    return {
      loaded() {
        state.pictures = GUIDE_PICTURE_PATHS.map((path) => ctx.settings.siteUrl + path);
        void ctx.platform.storage.clear().catch(() => undefined);
      },

      /** A tap on the last slide: remember that the guide was seen, then go home. */
      logurl() {
        ctx.platform.storage.set(STORAGE_KEYS.guide, GUIDE_DONE).then(
          () => ctx.nav.switchTab(HOME),
          // The guide stays and the tap can be repeated.
          () => undefined,
        );
      },
    };
  },
});
