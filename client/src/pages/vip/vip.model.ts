import { hasToken, LOGIN_ROUTE } from '../../common/session';
import { defineScreen } from '../../runtime/screen';

/**
 * The card tab's token-presence test, on loaded and on every shown: a user without a token is
 * sent to the sign-in screen. The card itself is not shown yet.
 */
export const screen = defineScreen({
  state: (): Record<string, never> => ({}),
  create(ctx) {
    const requireToken = (): void => {
      if (!hasToken(ctx)) ctx.nav.redirectTo(LOGIN_ROUTE);
    };
    return { loaded: requireToken, shown: requireToken };
  },
});
