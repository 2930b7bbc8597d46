/*
 * Loads one goods by the id in the page's query, keeps the number of pieces and passes both to the
 * order confirmation. The record arrives in a callback, so its fields are empty until then, while
 * counting and ordering work without it.
 */
import { defineScreen } from '../../runtime/screen';
import { fetchGoods } from '../shared/goodsItem';

export interface ShopxqState {
  goods_id: string;
  imgUrls: string;
  name: string;
  goods_price: string;
  /** The description HTML. */
  article: string;
  /** Pieces to order; only the two buttons change it, and never below 0. */
  count: number;
}

export const screen = defineScreen({
  state: (): ShopxqState => ({ goods_id: '', imgUrls: '', name: '', goods_price: '', article: '', count: 1 }),

  create(ctx, state) {
    function goodsinfo(): void {
      fetchGoods(ctx, state.goods_id, (goods) => {
        state.imgUrls = goods.imgurl;
        state.name = goods.name;
        state.goods_price = goods.goods_price;
        state.article = goods.details;
      });
    }

    return {
      loaded(query) {
        state.goods_id = query.id ?? '';
        goodsinfo();
      },
      goodsinfo,
      reduce(step: -1 | 1): void {
        // Tested before the step is added: from 1 a step of -1 still gives 0, and from 0 it is
        // ignored.
        if (step < 0 && state.count <= 0) return;
        state.count += step;
      },
      querendingdan(): void {
        ctx.nav.navigateTo(`/pages/querendingdan/querendingdan?id=${encodeURIComponent(state.goods_id)}&count=${state.count}`);
      },
    };
  },
});
