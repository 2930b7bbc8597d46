/*
 * Registers the console's endpoints for goods orders and refunds. The order list and the export
 * turn their query into the same database filter, which first exchanges a phone number for an
 * account id. Shipping, refunds and the CSV lines are left to their own modules, while the
 * handlers here map rows to reply fields and choose what an unknown phone or id gives. The export
 * writes its audit entry before it hands over its lines.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isoDayText } from '../../lib/chinaTime';
import { auditBy } from '../audit';
import { membershipPurchases } from '../consolePeople/memberships';
import { consoleCsvEndpoint, consoleEndpoint } from '../operators/endpoint';
import { afterId, dayBounds, DEFAULT_PAGE_SIZE, pageOf } from '../operators/paging';
import { notFound } from '../operators/refusal';
import { orderCsvLines } from './export';
import { refundCard, refundOrder, refundPayment } from './refundActions';
import { listRefunds } from './refunds';
import { listOrders, orderWithBuyer, paymentsOfOrder, userIdOfPhone, type OrderFilter } from './repository';
import { shipOrders } from './ship';

/**
 * The filter as it arrives in the query string; a field left out does not narrow the orders.
 */
interface FilterQuery {
  status?: number;
  from?: string;
  until?: string;
  phone?: string;
  orderSn?: string;
}

/** Goods orders: the list, an order, shipping one or many, the CSV export. */
export const consoleOrderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  /** The filter as columns; null when the phone filter names no account (no order can match). */
  async function filterOf(query: FilterQuery): Promise<OrderFilter | null> {
    const userId = query.phone === undefined ? undefined : await userIdOfPhone(db, query.phone);
    // Without this stop the account id would stay undefined, which the order query reads as no
    // buyer filter, and an unknown phone would list everyone's orders.
    if (query.phone !== undefined && userId === undefined) return null;
    // Optional keys are added only when they were given. The order number is trimmed because it is
    // matched exactly.
    return {
      ...dayBounds(query.from, query.until),
      ...(query.status !== undefined ? { status: query.status } : {}),
      ...(userId !== undefined ? { userId } : {}),
      ...(query.orderSn !== undefined ? { orderSn: query.orderSn.trim() } : {}),
    };
  }

  consoleEndpoint(app, 'orders.list', async ({ query }) => {
    const filter = await filterOf(query);
    // An unknown phone is an empty page here, not an error.
    if (filter === null) return { items: [], next: null };
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // Asks for one row more than the page holds, so the extra row can show that a further page
    // exists: a limit of 20 reads 21.
    const rows = await listOrders(db, filter, { beforeId: afterId(query.after), limit: limit + 1 });
    return pageOf(rows, limit, (row) => ({
      id: row.id,
      orderSn: row.order_sn,
      status: row.status,
      userId: row.user_id,
      userPhone: row.userPhone,
      goodsName: row.goods_name,
      number: row.number,
      orderPriceFen: row.order_price_fen,
      receivingName: row.receiving_name,
      createdAt: row.created_at,
      paidAt: row.paid_at,
    }));
  });

  consoleEndpoint(app, 'orders.get', async ({ params }) => {
    // A missing id is looked up as 0.
    const order = await orderWithBuyer(db, params.id ?? 0);
    if (order === undefined) throw notFound('订单');
    // Read only once the order is known to exist. The result is a list, since one order can have
    // several payment rows.
    const payments = await paymentsOfOrder(db, order.id);
    return {
      id: order.id,
      orderSn: order.order_sn,
      status: order.status,
      userId: order.user_id,
      userPhone: order.userPhone,
      goodsId: order.goods_id,
      goodsName: order.goods_name,
      goodsImg: order.goods_img,
      goodsPriceFen: order.goods_price_fen,
      number: order.number,
      freightFen: order.freight_fen,
      orderPriceFen: order.order_price_fen,
      receivingName: order.receiving_name,
      receivingPhone: order.receiving_phone,
      receivingAddress: order.receiving_address,
      remark: order.remark,
      logisticsCompany: order.logistics_company,
      logisticsSn: order.logistics_sn,
      createdAt: order.created_at,
      paidAt: order.paid_at,
      shippedAt: order.shipped_at,
      finishedAt: order.finished_at,
      cancelledAt: order.cancelled_at,
      payments: payments.map((p) => ({ id: p.id, outTradeNo: p.out_trade_no, provider: p.provider, amountFen: p.amount_fen, state: p.state, paidAt: p.paid_at })),
    };
  });

  // The reply lists shipped and refused orders side by side, so a refused order does not fail the
  // request for the others.
  consoleEndpoint(app, 'orders.ship', ({ doer, body }) => shipOrders(db, doer, body.items));

  // An export carries customers' names, phones and addresses: who took one, and of what, is in the audit trail.
  consoleCsvEndpoint(app, 'orders.export', async ({ query, doer }) => {
    // For an unknown phone the range from 0 until 0 matches nothing, as no time is both at least 0
    // and below 0; the file then holds just its header.
    const filter = (await filterOf(query)) ?? { from: 0, until: 0 };
    // Awaited before the lines are handed over, so if the entry cannot be written the export fails
    // without a row being read. It stores the query as it was sent, not the resolved account id.
    await auditBy(db, doer, { action: 'orders.export', subject: { kind: 'goods_order', id: 'export' }, before: null, after: { filter: query }, reason: null });
    // The lines come from a generator, which runs no query until its consumer starts to read.
    return { fileName: `orders-${isoDayText(doer.now)}.csv`, lines: orderCsvLines(db, filter) };
  });

  // Without a state the list holds due payments and asked refunds together.
  consoleEndpoint(app, 'refunds.list', async ({ query }) => ({ items: await listRefunds(db, query.state) }));
  // The id in this path is a payment's; in the order refund it is the order's.
  consoleEndpoint(app, 'refunds.payment', ({ doer, params, body }) => refundPayment(app.ctx, doer, params.id ?? 0, body.reason));
  consoleEndpoint(app, 'refunds.order', ({ doer, params, body }) => refundOrder(app.ctx, doer, params.id ?? 0, body.reason));
  consoleEndpoint(app, 'refunds.memberships', async ({ query }) => {
    const userId = await userIdOfPhone(db, query.phone);
    // Here an unknown phone is refused as not found, unlike in the order list, where it gives an
    // empty page.
    if (userId === undefined) throw notFound('用户');
    return { items: await membershipPurchases(db, userId) };
  });
  // The id is that of the membership payment; a payment made for another purpose is refused as not
  // found.
  consoleEndpoint(app, 'refunds.membership', ({ doer, params, body }) => refundCard(app.ctx, doer, params.id ?? 0, body.reason));
};
