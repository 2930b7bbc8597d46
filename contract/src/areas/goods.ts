import Type from 'typebox';
import { keyed, signedIn } from '../endpoint';
import { Empty, Status } from '../envelope';
import { decimal, id, integer, page, printableText, required, text, withDefault } from '../fields';
import { payOrderEndpoint, payOrderEndpoints, tradeNoField } from './payment';

const GoodsRow = Type.Object({ id: Type.Integer(), imgurl: Type.String(), name: Type.String(), goods_price: Type.String() });
const GoodsInfo = Type.Object({ ...GoodsRow.properties, details: Type.String({ description: 'HTML' }) });

/** A goods order as the order list and the payment screen show it. */
const OrderRecord = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_img: Type.String(),
  goods_price: Type.String(),
  number: Type.Integer(),
  order_freight: Type.String(),
  order_price: Type.String(),
  logistics_sn: Type.String(),
});

const OrderPage = Type.Object({ status: Type.Integer(), page: Type.Integer(), data: Type.Array(OrderRecord) });

const orderIdField = () => required(id(), '订单不存在');
const orderQuery = { order_id: orderIdField() };
/** Paying a goods order at any channel. */
export const goodsPayOrder = payOrderEndpoint({ order_id: orderIdField() });

/** The mall: goods, and goods orders from making one to its receipt. */
export const goodsEndpoints = {
  // `status` is the list's filter; a page past the end answers status 0 with an empty list.
  '/GoodsApi/goodsList': keyed(
    { status: withDefault(integer({ min: 0, max: 99 }), 0), page: page() },
    { 1: Type.Array(GoodsRow), 0: Type.Array(GoodsRow, { maxItems: 0 }) },
  ),
  '/GoodsApi/goodsinfo': keyed({ id: required(id(), '商品不存在') }, { 1: GoodsInfo }),
  '/GoodsOrderApi/addgoodsorder': signedIn(
    {
      goods_id: required(id(), '请选择商品'),
      number: required(integer({ min: -1_000_000, max: 1_000_000 }), '请选择购买数量'),
      receiving_name: required(printableText({ max: 20, label: '收货人姓名' }), '请填写收货人姓名'),
      phone: required(text({ max: 20, pattern: /^(1\d{10}|0\d{2,3}-?\d{7,8})$/, msg: '请填写正确的收货人电话' }), '请填写收货人电话'),
      receiving_address: required(printableText({ max: 100, label: '收货人地址' }), '请填写收货人地址'),
      remark: printableText({ max: 100, label: '留言' }),
      // The freight the app showed; an order is refused when the server's differs.
      order_freight: decimal({ min: 0, max: 100_000 }),
    },
    // The new order's id.
    { 1: Type.Integer() },
  ),
  '/GoodsOrderApi/orderinfo': signedIn(orderQuery, { 1: OrderRecord }),
  ...payOrderEndpoints('goods_order', goodsPayOrder),
  '/GoodsOrderApi/updateOrder': signedIn({ order_id: orderIdField(), out_trade_no: tradeNoField() }, { 1: Empty }),
  // An empty page answers status 5: no further orders.
  '/GoodsOrderApi/orderlist': signedIn(
    { status: withDefault(integer({ min: 0, max: 4 }), 0), page: page() },
    { [Status.ok]: OrderPage, [Status.noMoreOrders]: OrderPage },
  ),
  '/GoodsOrderApi/cancelorder': signedIn(orderQuery, { 1: Empty }),
  '/GoodsOrderApi/shouhuo': signedIn(orderQuery, { 1: Empty }),
} as const;
