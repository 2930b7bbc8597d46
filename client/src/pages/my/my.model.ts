import { isSuccess } from '../../common/reply';
import { LOGIN_ROUTE } from '../shared/session';
import { withSignedInUser } from '../shared/signedInUser';
import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';
import type { UserRecord } from '../shared/userRecord';

export const PROFILE_ROUTE = '/pages/gerenxinxi/gerenxinxi';
export const CODE_ROUTE = '/pages/code/code';
export const ORDERS_ROUTE = '/pages/wodedingdan/wodedingdan';
export const SCAN_ROUTE = '/pages/sweepCode/sweepCode';
export const MESSAGES_ROUTE = '/pages/message/message';

export interface MyState {
  name: string;
  photo: string;
  id: string;
  /** The unread mark: true shows it; empty until the first reply. */
  is_read: boolean | '';
  /** The customer-service number the call dialog shows and dials. */
  phone: string;
  /** Greater than 0 shows "商家扫码". */
  store_id: number;
  /** 1 shows "我的订单". */
  goods_show: number;
  showPopupMiddle: boolean;
  popType: 'middle';
}

export interface MyModel extends ScreenEvents {
  openProfile(): void;
  openCode(): void;
  openOrders(): void;
  openScan(): void;
  /** "消息中心": tells the server, hides the mark on its reply, and opens the list at once. */
  openMessages(): void;
  showMiddlePopup(): void;
  hidePopup(): void;
  /** "确定" of the customer-service dialog. */
  dial(): void;
  tuichu(): void;
}

type Sender = 'loading' | 'showing';

export const screen = defineScreen<MyState, MyModel>({
  state: (): MyState => ({
    name: '',
    photo: '',
    id: '',
    is_read: '',
    phone: '',
    store_id: 1,
    goods_show: 2,
    showPopupMiddle: false,
    popType: 'middle',
  }),

  create(ctx: ScreenContext, state: MyState) {
    function take(user: UserRecord, sender: Sender): void {
      state.name = user.realname;
      state.photo = user.photo;
      state.id = user.admin_id;
      state.is_read = user.unread;
      state.store_id = user.store_id;
      // Only the first load sets the number and the mall entry; later showings keep them.
      if (sender === 'loading') {
        state.phone = user.phone;
        state.goods_show = user.goods_show;
      }
    }

    function getUserInfo(sender: Sender): void {
      withSignedInUser(ctx, (user) => take(user, sender));
    }

    return {
      loaded: () => getUserInfo('loading'),
      shown: () => getUserInfo('showing'),
      openProfile: () => ctx.nav.navigateTo(PROFILE_ROUTE),
      openCode: () => ctx.nav.navigateTo(CODE_ROUTE),
      openOrders: () => ctx.nav.navigateTo(ORDERS_ROUTE),
      openScan: () => ctx.nav.navigateTo(SCAN_ROUTE),
      openMessages() {
        ctx.api.get('/UserApi/userInfo', {}, (reply) => {
          if (isSuccess(reply)) state.is_read = false;
        });
        ctx.nav.navigateTo(MESSAGES_ROUTE);
      },
      showMiddlePopup() {
        state.showPopupMiddle = false;
        state.popType = 'middle';
        state.showPopupMiddle = true;
      },
      hidePopup() {
        state.showPopupMiddle = false;
      },
      dial() {
        ctx.platform.dialler.dial(state.phone);
      },
      tuichu() {
        void ctx.platform.dialogs.confirm({ title: '退出', content: '确认要退出登录吗？' }).then((confirmed) => {
          if (!confirmed) return;
          // Cleared whatever the storage reports: the sign-in screen follows in any case.
          void ctx.platform.storage.clear().catch(() => undefined);
          ctx.nav.redirectTo(LOGIN_ROUTE);
        });
      },
    };
  },
});
