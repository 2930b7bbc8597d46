import type { FastifyInstance } from 'fastify';
import { refused } from '../../http/envelope';
import { userEndpoint } from '../../http/endpoint';
import type { PayChannel } from '../../providers/payment';
import { checkTotal, reportReply, webPaymentOf } from '../payments/replies';
import { findUserPayment } from '../payments/repository';
import { withPaymentGate } from '../payments/gate';
import { closeOpenTrades, confirmByQuery, openTrade } from '../payments/service';
import { findActiveOffer } from './offers';
import { membershipPayment } from './payment';

/** Buying a membership: a payment order of either provider, and the client's report of a payment. */
export async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const channels: ReadonlyArray<['/WxpayApi/pay' | '/AlipayApi/pay', PayChannel]> = [
    ['/WxpayApi/pay', 'wxpay'],
    ['/AlipayApi/pay', 'alipay'],
  ];
  for (const [path, channel] of channels) {
    userEndpoint(app, path, async ({ query, ctx, user, origin, request }) => {
      const offer = await findActiveOffer(ctx.db, query.vip_id);
      if (offer === undefined) return refused('该会员卡已下架，请刷新后重试');
      const wrongTotal = checkTotal(query.total, offer.price_fen);
      if (wrongTotal !== null) return wrongTotal;
      const web = webPaymentOf(ctx.settings, query.return_url, origin, request.ip);
      if (web !== null && 'status' in web) return web;
      // One payable membership trade per user: the older ones are closed first.
      return withPaymentGate(ctx, membershipPayment, user.id, async () => {
        if (!(await closeOpenTrades(ctx, membershipPayment, user.id))) return refused('会员卡已开通，请刷新后查看');
        return openTrade(ctx, {
          userId: user.id,
          channel,
          purpose: membershipPayment,
          offerId: offer.id,
          goodsOrderId: 0,
          amountFen: offer.price_fen,
          subject: offer.name,
          web,
        });
      });
    });
  }

  userEndpoint(app, '/OrderApi/updateOrder', async ({ query, ctx, user }) => {
    const payment = await findUserPayment(ctx.db, user.id, query.out_trade_no);
    if (payment === undefined || payment.purpose !== membershipPayment.name) return refused('支付记录不存在');
    return reportReply(await confirmByQuery(ctx, payment));
  });
}
