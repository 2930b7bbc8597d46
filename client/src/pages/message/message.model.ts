import { footerTexts, type ContentText, type LoadingType } from '../../common/listState';
import type { DataOf } from '@tandrel/contract';
import { fieldsOf, isSuccess, readList, readText, type EntryOf } from '../../common/reply';
import { endingSignInOnMinus6 } from '../shared/session';
import { defineScreen, type ScreenContext, type ScreenEvents } from '../../runtime/screen';

export interface Notice {
  detail: string;
  time: string;
  /** A true value of the reply's `new`: the notice is new (red dot). */
  new: boolean;
}

export interface MessageState {
  msgs: Notice[];
  loadingType: LoadingType;
  contentText: ContentText;
}

/** The footer shows "正在加载..." this long, then "没有更多数据了": the whole list came at once. */
export const FOOTER_END_MS = 2000;

export function readNotice(value: unknown): Notice {
  const record = fieldsOf<EntryOf<DataOf<'/InformApi/informlist'>>>(value);
  return { detail: readText(record.detail), time: readText(record.time), new: Boolean(record.new) };
}

export const screen = defineScreen<MessageState, ScreenEvents>({
  state: (): MessageState => ({
    msgs: [{ detail: '', time: '', new: false }],
    loadingType: 0,
    contentText: footerTexts(),
  }),

  create(ctx: ScreenContext, state: MessageState) {
    return {
      // No token test: the user centre opens this screen only for a signed-in user.
      loaded() {
        ctx.api.get(
          '/InformApi/informlist',
          {},
          endingSignInOnMinus6(ctx, (reply) => {
            if (isSuccess(reply)) state.msgs = readList(reply.data).map(readNotice);
          }),
        );
      },

      reachedBottom() {
        if (state.loadingType !== 0) return;
        state.loadingType = 1;
        ctx.timers.setTimeout(() => {
          state.loadingType = 2;
        }, FOOTER_END_MS);
      },
    };
  },
});
