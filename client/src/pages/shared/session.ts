import type { Reply } from '../../common/api';
import { isSignedInElsewhere } from '../../common/reply';
import type { ScreenContext } from '../../runtime/screen';
import { STORAGE_KEYS } from '../../common/storageKeys';

export const LOGIN_ROUTE = '/pages/login/login';
export const SIGNED_IN_ELSEWHERE_TEXT = '该账号已在其它地方登录';

/** The token counts as present when it is a text of at least one character. */
export function hasToken(ctx: Pick<ScreenContext, 'platform'>): boolean {
  return ctx.platform.storage.get(STORAGE_KEYS.token).length > 0;
}

/** The reaction to a token the server ended: clear everything, say so, and go to sign-in. */
export function signedInElsewhere(ctx: Pick<ScreenContext, 'platform' | 'nav'>): void {
  void ctx.platform.storage.clear().catch(() => undefined);
  ctx.platform.toasts.show({ title: SIGNED_IN_ELSEWHERE_TEXT });
  ctx.nav.redirectTo(LOGIN_ROUTE);
}

/** The token test of a signed-in screen: true with a token; without one the sign-in screen replaces the screen. */
export function tokenOrSignIn(ctx: Pick<ScreenContext, 'platform' | 'nav'>): boolean {
  if (hasToken(ctx)) return true;
  ctx.nav.redirectTo(LOGIN_ROUTE);
  return false;
}

/** The reply handling of a request on which -6 ends the sign-in: such a reply goes no further. */
export function endingSignInOnMinus6<R extends Reply>(ctx: Pick<ScreenContext, 'platform' | 'nav'>, onReply: (reply: R) => void): (reply: R) => void {
  return (reply) => {
    if (isSignedInElsewhere(reply)) signedInElsewhere(ctx);
    else onReply(reply);
  };
}
