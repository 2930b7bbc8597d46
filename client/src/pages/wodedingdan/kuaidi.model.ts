/*
 * Builds the address of a parcel tracking page from the configured host and `ordernum`,
 * percent-encoded so that a slash or space stays inside `nu`.
 */
import { defineScreen } from '../../runtime/screen';

export interface KuaidiState {
  /** The tracking page shown inside the screen. */
  url: string;
}

export const screen = defineScreen({
  state: (): KuaidiState => ({ url: '' }),

  create(ctx, state) {
    return {
      loaded(query) {
        state.url = `${ctx.settings.kuaidiHost}/result.jsp?nu=${encodeURIComponent(query.ordernum ?? '')}`;
      },
    };
  },
});
