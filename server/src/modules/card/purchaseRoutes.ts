import type { FastifyInstance } from 'fastify';
import { refused } from '../../http/envelope';
import { userEndpoint } from '../../http/endpoint';
import { reportReply } from '../payments/replies';
import { findUserPayment } from '../payments/repository';
import { confirmByQuery } from '../payments/service';
import { membershipPayment } from './payment';

/** Buying a membership: the client's report of a payment (the payment orders are routed with every channel's). */
export async function membershipRoutes(app: FastifyInstance): Promise<void> {
  userEndpoint(app, '/OrderApi/updateOrder', async ({ query, ctx, user }) => {
    const payment = await findUserPayment(ctx.db, user.id, query.out_trade_no);
    if (payment === undefined || payment.purpose !== membershipPayment.name) return refused('支付记录不存在');
    return reportReply(await confirmByQuery(ctx, payment));
  });
}
