import { defineScreen, type ScreenContext } from '../../runtime/screen';
import { gcj02ToBd09 } from '../../common/coords';
import { isNegative, isSuccess } from '../../common/reply';
import {
  checkPhone,
  initialVerificationState,
  keepTokenAndGoHome,
  sendCode,
  type VerificationField,
  type VerificationState,
} from '../shared/signIn/signIn';
import { showShortToast } from '../shared/shortToast';

export interface RegisterState extends VerificationState {
  /** Where the user registers, in BD-09; empty texts until (or unless) the device answers. */
  longitude: number | string;
  latitude: number | string;
  /** The id of the user whose referral link led here ("refree" of the link); empty without one. */
  refree: string;
}

/** A referrer's id as the referral page writes it into the link; anything else is no referrer. */
const REFERRER_ID = /^\d{1,10}$/;

export const screen = defineScreen({
  state: (): RegisterState => ({ ...initialVerificationState(), longitude: '', latitude: '', refree: '' }),

  create(ctx: ScreenContext, state: RegisterState) {
    /** Goes on only for a number that is not registered yet. */
    function checkUnregistered(next: () => void): void {
      ctx.api.get('/LoginApi/checkphone', { phone: state.phone }, (reply) => {
        if (isNegative(reply)) {
          showShortToast(ctx, '手机号已被注册');
          return;
        }
        next();
      });
    }

    return {
      loaded(query): void {
        const refree = query.refree ?? '';
        state.refree = REFERRER_ID.test(refree) ? refree : '';
        ctx.platform.position.current().then(
          (fix) => {
            const converted = gcj02ToBd09(fix.latitude, fix.longitude);
            state.longitude = converted.lon;
            state.latitude = converted.lat;
          },
          () => undefined,
        );
      },

      edit(field: VerificationField, text: string): void {
        state[field] = text;
      },

      /** Send code: the phone rule, the registration check, then the SMS request with `type` 2. */
      timee(): void {
        if (!checkPhone(ctx, state)) return;
        checkUnregistered(() => sendCode(ctx, state, 2));
      },

      register(): void {
        if (!checkPhone(ctx, state)) return;
        checkUnregistered(() => {
          const fields = {
            phone: state.phone,
            code: state.code,
            longitude: state.longitude,
            latitude: state.latitude,
            refree: state.refree,
          };
          ctx.api.get('/LoginApi/register', fields, (reply) => {
            if (isSuccess(reply) && keepTokenAndGoHome(ctx, reply)) return;
            showShortToast(ctx, '注册失败');
          });
        });
      },

      openSignIn(): void {
        ctx.nav.navigateTo('../login/login');
      },
    };
  },
});

export type RegisterModel = ReturnType<typeof screen.create>;
