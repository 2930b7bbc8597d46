import { defineScreen } from '../../runtime/screen';
import { footerTexts, type ContentText, type LoadingType } from '../../common/listState';
import { isSuccess } from '../../common/reply';
import { createPageBook } from '../shared/pageBook';
import { showPageLoadingToast } from '../shared/loadingToast';
import { goodsPageTarget, readGoodsItems, type GoodsItem } from '../shared/goodsItem';

export interface ShopState {
  /** The list filter sent as `status`; nothing changes it. */
  idx: number;
  /** The last page asked for; pages count from 1. */
  page: number;
  loadingType: LoadingType;
  contentText: ContentText;
  list: GoodsItem[];
}

export const screen = defineScreen({
  state: (): ShopState => ({ idx: 0, page: 0, loadingType: 0, contentText: footerTexts(), list: [] }),

  create(ctx, state) {
    const pages = createPageBook<GoodsItem>();

    function goodslist(): void {
      showPageLoadingToast(ctx);
      state.page += 1;
      const page = state.page;
      ctx.api.get('/GoodsApi/goodsList', { status: state.idx, page }, (reply) => {
        console.log(reply);
        if (isSuccess(reply)) {
          const newest = pages.add(page, readGoodsItems(reply.data));
          state.list = pages.rows();
          if (newest) state.loadingType = 0;
        } else if (pages.end(page)) {
          state.loadingType = 2;
        }
      });
    }

    return {
      // Every showing, returns from a goods page included, asks for the page after the last one.
      shown: goodslist,
      reachedBottom(): void {
        if (state.loadingType !== 0) return;
        state.loadingType = 1;
        goodslist();
      },
      goodslist,
      showdetail(item: GoodsItem): void {
        ctx.nav.navigateTo(goodsPageTarget(item.id));
      },
    };
  },
});
