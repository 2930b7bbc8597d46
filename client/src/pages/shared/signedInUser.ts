import { isSuccess } from '../../common/reply';
import type { ScreenContext } from '../../runtime/screen';
import { endingSignInOnMinus6, tokenOrSignIn } from './session';
import { readUserRecord, type UserRecord } from './userRecord';

/**
 * The check of a screen that needs its user: without a token the sign-in screen replaces it;
 * with one, "/UserApi/userInfo" is asked, a -6 reply ends the sign-in, and a successful reply
 * hands the user record on. Any other reply changes nothing.
 */
export function withSignedInUser(ctx: ScreenContext, onUser: (user: UserRecord) => void): void {
  if (!tokenOrSignIn(ctx)) return;
  ctx.api.get(
    '/UserApi/userInfo',
    {},
    endingSignInOnMinus6(ctx, (reply) => {
      if (isSuccess(reply)) onUser(readUserRecord(reply.data));
    }),
  );
}
