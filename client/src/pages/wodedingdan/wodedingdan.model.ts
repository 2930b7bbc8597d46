/*
 * Runs the order list: a tab chooses the filter, and reaching the bottom appends further pages.
 * `navTab` empties the rows, swaps in a new page book and has `getorderlist` ask for page 1; the
 * reply then fills the book, and the rows on screen are taken from it. Cancel and receipt share
 * `changeOrder`, which leads back into `navTab` on success. The other actions only navigate,
 * handing ids, prices or parcel numbers on in the query.
 */
import { defineScreen } from '../../runtime/screen';
import { footerTexts, type ContentText, type LoadingType } from '../../common/listState';
import { dataOf, isSuccess, messageOf, statusOf } from '../../common/reply';
import { endingSignInOnMinus6, tokenOrSignIn } from '../shared/session';
import { createPageBook, type PageBook } from '../shared/pageBook';
import { showPageLoadingToast } from '../shared/loadingToast';
import { goodsPageTarget } from '../shared/goodsItem';
import { ORDER_TABS, readGoodsOrders, type GoodsOrder } from './goodsOrder';

/** "/GoodsOrderApi/orderlist" answers this when the filter has no further orders. */
const NO_MORE_ORDERS = 5;

export interface WodedingdanState {
  /** The selected filter, a tab position. */
  idx: number;
  orderlist: GoodsOrder[];
  page: number;
  loadingType: LoadingType;
  contentText: ContentText;
}

/** The query's filter when it names a tab; the first tab otherwise. */
function readFilter(raw: string | undefined): number {
  const filter = Number(raw);
  // Exactly one digit is accepted, so "1.5" and "-1" fall back to 0 although they are below the
  // tab count as numbers; "7" passes the pattern but not the bound of five tabs.
  return raw !== undefined && /^\d$/.test(raw.trim()) && filter < ORDER_TABS.length ? filter : 0;
}

export const screen = defineScreen({
  state: (): WodedingdanState => ({ idx: 0, orderlist: [], page: 0, loadingType: 0, contentText: footerTexts() }),

  create(ctx, state) {
    // A fresh book for every (re)load of a filter: a late page of an earlier load finds its book gone.
    let pages: PageBook<GoodsOrder> = createPageBook();

    function getorderlist(): void {
      showPageLoadingToast(ctx);
      state.page += 1;
      // Page and book are captured before the request, because both `state.page` and `pages` may
      // have moved on when the reply arrives.
      const page = state.page;
      const book = pages;
      ctx.api.get(
        '/GoodsOrderApi/orderlist',
        { status: state.idx, page },
        endingSignInOnMinus6(ctx, (reply) => {
          if (book !== pages) return;
          if (statusOf(reply) === NO_MORE_ORDERS) {
            if (book.end(page)) state.loadingType = 2;
            return;
          }
          if (!isSuccess(reply)) return;
          const newest = book.add(page, readGoodsOrders(dataOf(reply).data));
          state.orderlist = book.rows();
          if (newest) state.loadingType = 0;
        }),
      );
    }

    function navTab(index: number): void {
      state.idx = index;
      state.page = 0;
      state.orderlist = [];
      // Has to come before `getorderlist`, which captures the current book; otherwise page 1 of
      // the new filter would land among the rows of the old one.
      pages = createPageBook();
      getorderlist();
    }

    /** Cancel and receipt: the server's word as a toast, and the filter again from page 1 on success. */
    function changeOrder(endpoint: '/GoodsOrderApi/cancelorder' | '/GoodsOrderApi/shouhuo', order: GoodsOrder): void {
      // Not wrapped in `endingSignInOnMinus6`, so a -6 from these endpoints is only shown as a
      // message and the token stays.
      ctx.api.get(endpoint, { order_id: order.order_id }, (reply) => {
        ctx.platform.toasts.show({ title: messageOf(reply) });
        if (isSuccess(reply)) navTab(state.idx);
      });
    }

    return {
      loaded(query) {
        state.idx = readFilter(query.idx);
        if (tokenOrSignIn(ctx)) getorderlist();
      },
      reachedBottom(): void {
        // 1 means a page is under way and 2 that the end was reached; without this check two quick
        // bottom events would ask for two pages.
        if (state.loadingType !== 0) return;
        state.loadingType = 1;
        getorderlist();
      },
      backKey(): boolean {
        // Leads to the user centre whatever lies below on the stack; the true tells the caller
        // that the key was used up.
        ctx.nav.switchTab('/pages/my/my');
        return true;
      },
      navTab,
      getorderlist,
      cancelorder: (order: GoodsOrder) => changeOrder('/GoodsOrderApi/cancelorder', order),
      shouhuo: (order: GoodsOrder) => changeOrder('/GoodsOrderApi/shouhuo', order),
      gotopay(order: GoodsOrder): void {
        ctx.platform.toasts.show({ title: '跳转支付中...' });
        const query = `order_id=${encodeURIComponent(order.order_id)}&price=${encodeURIComponent(order.order_price)}`;
        // Replaces the list on the stack, so going back from the payment does not show rows loaded
        // before it.
        ctx.nav.redirectTo(`/pages/pay/goodspay?${query}`);
      },
      buyagain(order: GoodsOrder): void {
        ctx.nav.navigateTo(goodsPageTarget(order.goods_id));
      },
      logistics(order: GoodsOrder): void {
        ctx.nav.navigateTo(`/pages/wodedingdan/kuaidi?ordernum=${encodeURIComponent(order.logistics_sn)}`);
      },
    };
  },
});
