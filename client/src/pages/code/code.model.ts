import { dataOf, isSuccess, readText } from '../../common/reply';
import { endingSignInOnMinus6, tokenOrSignIn } from '../shared/session';
import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';

export interface CodeState {
  /** URL of the referral QR picture the server made. */
  imgurl: string;
  /** The referral link that "推荐链接" copies. */
  photo: string;
}

export interface CodeModel extends ScreenEvents {
  copyLink(): void;
}

/** The service's web site, then the referral page with the user's id as received. */
export function referralLink(siteUrl: string, userId: string): string {
  return `${siteUrl}/h5/#/?refree=${userId}`;
}

/** What a copy confirms with, as a short toast. */
export const COPIED_TEXT = 'success';

export const screen = defineScreen<CodeState, CodeModel>({
  state: (): CodeState => ({ imgurl: '', photo: '' }),

  create(ctx: ScreenContext, state: CodeState) {
    return {
      loaded() {
        if (!tokenOrSignIn(ctx)) return;
        ctx.api.get(
          '/UserApi/userqrcode',
          {},
          endingSignInOnMinus6(ctx, (reply) => {
            if (!isSuccess(reply)) return;
            const data = dataOf(reply);
            state.imgurl = readText(data.referrer_code);
            state.photo = referralLink(ctx.settings.siteUrl, readText(data.u_id));
          }),
        );
      },

      /** Copies the link as it stands now: empty before the reply or after a refusal. */
      copyLink() {
        ctx.platform.clipboard.write(state.photo).then(
          () => ctx.platform.toasts.show({ title: COPIED_TEXT }),
          () => undefined,
        );
      },
    };
  },
});
