/*
 * Maps a stored goods order to the fields the app reads, turning amounts in fen into yuan text and
 * the picture path into a full address; name, picture and price come from the order row itself.
 */
import type { GoodsOrder } from '../../db/schema';
import { yuanText } from '../../lib/money';
import { publicUrl } from '../../lib/urls';

/** A goods order as the order list shows it. */
export function orderRecord(order: GoodsOrder, publicOrigin: string) {
  return {
    order_id: order.id,
    order_sn: order.order_sn,
    status: order.status,
    goods_id: order.goods_id,
    goods_name: order.goods_name,
    goods_img: publicUrl(publicOrigin, order.goods_img),
    goods_price: yuanText(order.goods_price_fen),
    number: order.number,
    order_freight: yuanText(order.freight_fen),
    order_price: yuanText(order.order_price_fen),
    logistics_sn: order.logistics_sn,
  };
}
