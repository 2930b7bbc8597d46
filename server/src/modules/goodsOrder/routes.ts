/*
 * Exposes goods orders to the signed-in user and adds one open page for following a parcel.
 * Handlers look orders and payments up by the user's id, so another account's order is answered
 * like one that does not exist. State changes go through cancelUnpaidOrder, confirmByQuery and
 * moveOrder, and their outcomes are translated here into replies.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refused, Status } from '../../http/envelope';
import { userEndpoint } from '../../http/endpoint';
import { reportReply } from '../payments/replies';
import { findUserPayment } from '../payments/repository';
import { confirmByQuery } from '../payments/service';
import { cancelUnpaidOrder, type CancelOutcome } from './cancel';
import { createOrder } from './create';
import { goodsOrderPayment } from './payment';
import { orderRecord } from './record';
import { findOrdersByParcel, findUserOrder, listUserOrders, moveOrder } from './repository';
import { FILTER_STATES, OrderState } from './states';
import { PARCEL_NUMBER, TRACKING_PAGE_POLICY, trackingPage } from './trackingPage';

const ORDER_PAGE_SIZE = 10;

/**
 * Keyed by every outcome except 'cancelled', so a new CancelOutcome does not compile until it has
 * a text here.
 */
const CANCEL_REFUSALS: Readonly<Record<Exclude<CancelOutcome, 'cancelled'>, string>> = {
  paid: '订单已支付，无法取消',
  notAwaiting: '只有待付款的订单可以取消',
  notFound: '订单不存在',
};

/** Goods orders: making one, reporting its payment, listing, cancelling and confirming receipt (its payment orders are routed with every channel's). */
export async function goodsOrderRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/GoodsOrderApi/addgoodsorder', async ({ query, ctx, user }) =>
    createOrder(ctx, user, {
      goodsId: query.goods_id,
      number: query.number,
      receivingName: query.receiving_name,
      receivingPhone: query.phone,
      receivingAddress: query.receiving_address,
      remark: query.remark,
      shownFreight: query.order_freight,
    }),
  );

  userEndpoint(app, '/GoodsOrderApi/orderinfo', async ({ query, ctx, user, origin }) => {
    const order = await findUserOrder(ctx.db, user.id, query.order_id);
    if (order === undefined) return refused('订单不存在');
    return ok(orderRecord(order, origin));
  });

  userEndpoint(app, '/GoodsOrderApi/updateOrder', async ({ query, ctx, user }) => {
    const payment = await findUserPayment(ctx.db, user.id, query.out_trade_no);
    // Owning the payment is not enough: it must also be for goods and for this very order. Subject
    // ids have meaning only within a purpose, so a payment of another purpose with subject 7 must
    // not pass for goods order 7.
    if (payment === undefined || payment.purpose !== goodsOrderPayment.name || payment.subject_id !== query.order_id) {
      return refused('支付记录不存在');
    }
    return reportReply(await confirmByQuery(ctx, payment));
  });

  userEndpoint(app, '/GoodsOrderApi/orderlist', async ({ query, ctx, user, origin }) => {
    // A filter value without an entry becomes null, which listUserOrders takes as no state filter.
    const state = FILTER_STATES[query.status] ?? null;
    // Pages count from 1: page 3 skips (3 - 1) * 10 = 20 orders.
    const rows = await listUserOrders(ctx.db, user.id, state, (query.page - 1) * ORDER_PAGE_SIZE, ORDER_PAGE_SIZE);
    const data = { status: query.status, page: query.page, data: rows.map((row) => orderRecord(row, origin)) };
    // An empty page has its own status but still carries `data` with an empty list, so the reply
    // keeps its shape.
    if (rows.length === 0) return { status: Status.noMoreOrders, msg: '没有更多订单了', data };
    return ok(data);
  });

  userEndpoint(app, '/GoodsOrderApi/cancelorder', async ({ query, ctx, user }) => {
    const outcome = await cancelUnpaidOrder(ctx, query.order_id, user.id);
    // An outcome that is not text is the payment gate's ready-made "busy" refusal, and goes out
    // unchanged.
    if (typeof outcome !== 'string') return outcome;
    return outcome === 'cancelled' ? ok({}, '订单已取消') : refused(CANCEL_REFUSALS[outcome]);
  });

  userEndpoint(app, '/GoodsOrderApi/shouhuo', async ({ query, ctx, user }) => {
    const order = await findUserOrder(ctx.db, user.id, query.order_id);
    if (order === undefined) return refused('订单不存在');
    // The update itself requires the shipped state, so of two confirmations sent together one
    // succeeds and the other is refused.
    const received = await moveOrder(ctx.db, {
      orderId: order.id,
      userId: user.id,
      from: OrderState.shipped,
      to: OrderState.completed,
      stamp: 'finished_at',
      nowSeconds: ctx.now(),
    });
    return received ? ok({}, '已确认收货') : refused('只有待收货的订单可以确认收货');
  });

  // The parcel page that the client's tracking screen shows when no outside tracking host is set.
  app.get('/result.jsp', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).nu;
    // A repeated `nu` parameter arrives as an array and counts as empty, like a missing one.
    const parcel = typeof raw === 'string' ? raw.trim().slice(0, 64) : '';
    // Text that does not match the parcel pattern never reaches the database; the page is then
    // rendered with no orders.
    const orders = PARCEL_NUMBER.test(parcel) ? await findOrdersByParcel(app.ctx.db, parcel) : [];
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', TRACKING_PAGE_POLICY)
      .header('Cache-Control', 'no-store')
      .send(trackingPage(parcel, orders));
  });
}
