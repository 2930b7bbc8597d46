import { DEFAULT_FREIGHT } from '../../common/buildSettings';
import { defineScreen } from '../../runtime/screen';
import { isSuccess, messageOf, readText } from '../../common/reply';
import { fetchGoods } from '../shared/goodsItem';
import { showShortToast } from '../shared/shortToast';
import { withSignedInUser } from '../shared/signedInUser';
import { amountText } from './amount';

export interface QuerendingdanState {
  goods_id: string;
  /** The quantity as the query gave it. */
  shopnum: string;
  yunfei: number;
  name: string;
  phone: string;
  address: string;
  /** No field offers it; always sent empty. */
  remark: string;
  shopname: string;
  /** The unit price as the goods record gave it. */
  shopmoney: string;
  imgUrls: string;
  goodsfei: string;
  zongfei: string;
}

/** The delivery fields the user types. */
export type DeliveryField = 'name' | 'phone' | 'address';

export const screen = defineScreen({
  state: (): QuerendingdanState => ({
    goods_id: '',
    shopnum: '',
    yunfei: DEFAULT_FREIGHT,
    name: '',
    phone: '',
    address: '',
    remark: '',
    shopname: '',
    shopmoney: '',
    imgUrls: '',
    goodsfei: '',
    zongfei: '',
  }),

  create(ctx, state) {
    // The freight the server charges, as this build was made for it.
    state.yunfei = ctx.settings.freight;

    function orderinfo(): void {
      fetchGoods(ctx, state.goods_id, (goods) => {
        state.imgUrls = goods.imgurl;
        state.shopname = goods.name;
        state.shopmoney = goods.goods_price;
        const subtotal = Number.parseFloat(state.shopmoney) * Number.parseFloat(state.shopnum);
        state.goodsfei = amountText(subtotal);
        state.zongfei = amountText(subtotal + state.yunfei);
      });
    }

    return {
      loaded(query) {
        withSignedInUser(ctx, () => {
          state.goods_id = query.id ?? '';
          state.shopnum = query.count ?? '';
          orderinfo();
        });
      },
      orderinfo,
      edit(field: DeliveryField, text: string): void {
        state[field] = text;
      },
      /** "提交": the server checks everything; the screen sends what it holds. */
      zhifu(): void {
        const order = {
          goods_id: state.goods_id,
          goods_name: state.shopname,
          goods_img: state.imgUrls,
          goods_price: state.shopmoney,
          number: state.shopnum,
          order_freight: state.yunfei,
          receiving_address: state.address,
          receiving_name: state.name,
          phone: state.phone,
          remark: state.remark,
        };
        ctx.api.get('/GoodsOrderApi/addgoodsorder', order, (reply) => {
          if (isSuccess(reply)) ctx.nav.navigateTo(`/pages/pay/goodspay?order_id=${encodeURIComponent(readText(reply.data))}`);
          else showShortToast(ctx, messageOf(reply));
        });
      },
    };
  },
});
