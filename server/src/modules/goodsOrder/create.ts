import type { AppContext } from '../../context';
import type { User } from '../../db/schema';
import type { Contract, ReplyOf } from '@tandrel/contract';
import { ok, refused } from '../../http/envelope';
import { MAX_GOODS_PRICE_FEN, MAX_ORDER_NUMBER } from '../../lib/amountLimits';
import { yuanText } from '../../lib/money';
import { findGoodsOnSale } from '../goods/repository';
import { insertOrder, newOrderNumber } from './repository';

export interface OrderRequest {
  goodsId: number;
  number: number;
  receivingName: string;
  receivingPhone: string;
  receivingAddress: string;
  remark: string;
  /** The freight in yuan that the app showed, when it sent one. */
  shownFreight: number | null;
}

/**
 * Makes a goods order awaiting payment. Name, picture and price come from the goods record and the
 * freight from the settings; whatever the client echoes of them is not read, except the freight:
 * an app that showed another freight than the one charged is refused, so no one pays more than
 * the confirmation said.
 */
export async function createOrder(ctx: AppContext, user: User, request: OrderRequest): Promise<ReplyOf<Contract['/GoodsOrderApi/addgoodsorder']>> {
  if (request.number < 1) return refused('购买数量至少为1件');
  if (request.number > MAX_ORDER_NUMBER) return refused(`单次最多购买${MAX_ORDER_NUMBER}件`);
  const goods = await findGoodsOnSale(ctx.db, request.goodsId);
  if (goods === undefined) return refused('商品不存在或已下架');
  // Goods priced before prices were bounded cannot be ordered; the order total would not fit.
  if (goods.price_fen > MAX_GOODS_PRICE_FEN) return refused('该商品价格超出可下单的上限，请联系客服');
  const freightFen = ctx.settings.freightFen;
  if (request.shownFreight !== null && Math.round(request.shownFreight * 100) !== freightFen) {
    return refused(`运费已调整为${yuanText(freightFen)}元，请更新应用后再下单`);
  }
  const nowSeconds = ctx.now();
  const orderId = await insertOrder(ctx.db, {
    order_sn: await newOrderNumber(ctx.db, nowSeconds),
    user_id: user.id,
    goods_id: goods.id,
    goods_name: goods.name,
    goods_img: goods.imgurl,
    goods_price_fen: goods.price_fen,
    number: request.number,
    freight_fen: freightFen,
    order_price_fen: goods.price_fen * request.number + freightFen,
    receiving_name: request.receivingName,
    receiving_phone: request.receivingPhone,
    receiving_address: request.receivingAddress,
    remark: request.remark,
    created_at: nowSeconds,
  });
  return ok(orderId, '下单成功');
}
