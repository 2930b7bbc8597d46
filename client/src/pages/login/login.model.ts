import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';
import { isSuccess, messageOf } from '../../common/reply';
import {
  checkPhone,
  initialVerificationState,
  keepTokenAndGoHome,
  sendCode,
  type VerificationField,
  type VerificationState,
} from '../shared/signIn/signIn';
import { showShortToast } from '../shared/shortToast';

export type LoginState = VerificationState;

/** The sign-in screen handles no screen event of its own, only its controls. */
export interface LoginModel extends ScreenEvents {
  edit(field: VerificationField, text: string): void;
  timee(): void;
  login(): void;
  openRegistration(): void;
  openHome(): void;
}

export const screen = defineScreen<LoginState, LoginModel>({
  state: (): LoginState => initialVerificationState(),

  create(ctx: ScreenContext, state: LoginState) {
    return {
      edit(field: VerificationField, text: string): void {
        state[field] = text;
      },

      /** Send code: the phone rule, then the SMS request with `type` 1. */
      timee(): void {
        if (!checkPhone(ctx, state)) return;
        sendCode(ctx, state, 1);
      },

      /** Signs in with the two fields as they stand; the server checks them. */
      login(): void {
        ctx.api.get('/LoginApi/login', { phone: state.phone, code: state.code }, (reply) => {
          if (isSuccess(reply) && keepTokenAndGoHome(ctx, reply)) return;
          showShortToast(ctx, messageOf(reply));
        });
      },

      openRegistration(): void {
        ctx.nav.navigateTo('../register/register');
      },

      openHome(): void {
        ctx.nav.switchTab('../index/index');
      },
    };
  },
});
