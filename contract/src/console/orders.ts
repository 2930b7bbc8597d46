import Type from 'typebox';
import { Day, Fen, Id, MobilePhone, Seconds } from './common';
import { Page, csv, get, pageQuery, post } from './endpoint';

/** Order states: 1 awaiting payment, 2 shipped, 3 completed, 4 paid awaiting shipment, 5 cancelled. */
const OrderState = Type.Integer({ minimum: 1, maximum: 5 });

const orderFilters = {
  status: Type.Optional(OrderState),
  /** Made on or after this day, and on or before that one (China time). */
  from: Type.Optional(Day),
  until: Type.Optional(Day),
  /** The buyer's account phone. */
  phone: Type.Optional(MobilePhone),
  orderSn: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
};

const OrderItem = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  status: OrderState,
  userId: Type.Integer(),
  userPhone: Type.String(),
  goodsName: Type.String(),
  number: Type.Integer(),
  orderPriceFen: Fen,
  receivingName: Type.String(),
  createdAt: Seconds,
  paidAt: Type.Union([Seconds, Type.Null()]),
});
const OrderDetail = Type.Object({
  ...OrderItem.properties,
  goodsId: Type.Integer(),
  goodsImg: Type.String(),
  goodsPriceFen: Fen,
  freightFen: Fen,
  receivingPhone: Type.String(),
  receivingAddress: Type.String(),
  remark: Type.String(),
  logisticsCompany: Type.String(),
  logisticsSn: Type.String(),
  shippedAt: Type.Union([Seconds, Type.Null()]),
  finishedAt: Type.Union([Seconds, Type.Null()]),
  cancelledAt: Type.Union([Seconds, Type.Null()]),
  payments: Type.Array(Type.Object({ id: Type.Integer(), outTradeNo: Type.String(), provider: Type.String(), amountFen: Fen, state: Type.String(), paidAt: Type.Union([Seconds, Type.Null()]) })),
});

const Shipment = Type.Object({
  orderId: Id,
  carrier: Type.String({ maxLength: 32 }),
  /** 4 to 40 letters, digits or "-". */
  parcelNo: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$' }),
});

/** The export's columns in order (UTF-8 with a byte-order mark for spreadsheets; the header line names them in Chinese). */
export const OrderCsvRow = Type.Object({
  order_sn: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  paid_at: Type.String(),
  phone: Type.String(),
  goods_name: Type.String(),
  number: Type.String(),
  order_price: Type.String(),
  receiving_name: Type.String(),
  receiving_phone: Type.String(),
  receiving_address: Type.String(),
  logistics_company: Type.String(),
  logistics_sn: Type.String(),
});

const RefundState = Type.Union([Type.Literal('due'), Type.Literal('requested'), Type.Literal('refunded'), Type.Literal('failed')]);
const RefundItem = Type.Object({
  /** The payment refunded or to refund. */
  paymentId: Type.Integer(),
  outTradeNo: Type.String(),
  provider: Type.String(),
  purpose: Type.String(),
  /** The goods order or card offer paid for. */
  subjectId: Type.Integer(),
  userPhone: Type.String(),
  amountFen: Fen,
  paidAt: Type.Union([Seconds, Type.Null()]),
  state: RefundState,
  /** The refund's number and the provider's reason of a failure, once one was asked for. */
  outRefundNo: Type.Union([Type.String(), Type.Null()]),
  failure: Type.Union([Type.String(), Type.Null()]),
});
/** Where a membership payment's refund stands: none asked, due, asked of the provider, done or failed there. */
const MembershipRefundState = Type.Union([
  Type.Literal('none'), Type.Literal('due'), Type.Literal('requested'), Type.Literal('refunded'), Type.Literal('failed'),
]);
export const MembershipPayment = Type.Object({
  /** The id `refunds.membership` takes. */
  paymentId: Type.Integer(),
  outTradeNo: Type.String(),
  offerName: Type.String(),
  amountFen: Fen,
  /** The registered channel that took the payment ("wxpay"). */
  provider: Type.String(),
  paidAt: Type.Union([Seconds, Type.Null()]),
  refundState: MembershipRefundState,
  /** The provider's reason when the refund failed. */
  refundFailure: Type.Union([Type.String(), Type.Null()]),
  /** Paid and granted, with no live refund: the card can be taken back and the money given back. */
  refundable: Type.Boolean(),
});
/** The customer's or the operator's reason: it goes to the provider, which takes at most 80 characters. */
const RefundReason = Type.String({ minLength: 1, maxLength: 80 });
const RefundDone = Type.Object({ outRefundNo: Type.String(), state: RefundState, auditId: Type.Integer() });

/** Goods orders, shipping, the export, and refunds through the providers. */
export const orderEndpoints = {
  'orders.list': get('/orders', 'orders:read', { query: Type.Object({ ...orderFilters, ...pageQuery }), reply: Page(OrderItem) }),
  'orders.get': get('/orders/:id', 'orders:read', { reply: OrderDetail }),
  // Each order apart: a paid order (4) is shipped (2); the others are named in `refused` with why.
  'orders.ship': post('/orders/shipments', 'orders:ship', {
    body: Type.Object({ items: Type.Array(Shipment, { minItems: 1, maxItems: 200 }) }),
    reply: Type.Object({
      shipped: Type.Array(Type.Object({ orderId: Type.Integer(), auditId: Type.Integer() })),
      refused: Type.Array(Type.Object({ orderId: Type.Integer(), message: Type.String() })),
    }),
  }),
  // text/csv, streamed; the same filters as the list.
  'orders.export': csv('/orders/export.csv', 'exports:orders', Type.Object(orderFilters), OrderCsvRow),

  // Payments due for refund (taken for what could no longer be granted) and refunds asked for.
  'refunds.list': get('/refunds', 'refunds:read', { query: Type.Object({ state: Type.Optional(RefundState) }), reply: Type.Object({ items: Type.Array(RefundItem) }) }),
  'refunds.payment': post('/refunds/payments/:id', 'refunds:approve', { body: Type.Object({ reason: RefundReason }), reply: RefundDone }),
  // A paid goods order not yet shipped, at the customer's request.
  'refunds.order': post('/refunds/orders/:id', 'refunds:approve', { body: Type.Object({ reason: RefundReason }), reply: RefundDone }),
  // A membership card bought: it ends, or is shortened by the offer's days when it was an extension.
  // An account's membership purchases by its phone, for a card refund asked by the customer.
  'refunds.memberships': get('/refunds/memberships', 'refunds:read', { query: Type.Object({ phone: MobilePhone }), reply: Type.Object({ items: Type.Array(MembershipPayment) }) }),
  'refunds.membership': post('/refunds/memberships/:id', 'refunds:approve', { body: Type.Object({ reason: RefundReason }), reply: RefundDone }),
} as const;

