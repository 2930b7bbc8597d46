/*
 * Asks the server for one article by the `id` of the page query and keeps its HTML; a reply that
 * is refused or carries no record leaves the article empty.
 */
import { defineScreen } from '../../runtime/screen';
import { dataOf, isRecord, isSuccess, readText } from '../../common/reply';

export interface DanyeState {
  id: string;
  /** The article as HTML. */
  article: string;
}

export const screen = defineScreen({
  state: (): DanyeState => ({ id: '', article: '' }),

  create(ctx, state) {
    return {
      loaded(query) {
        state.id = query.id ?? '';
        ctx.api.get('/LoginApi/danye', { id: state.id }, (reply) => {
          if (isSuccess(reply) && isRecord(reply.data)) state.article = readText(dataOf(reply).content);
        });
      },
    };
  },
});
