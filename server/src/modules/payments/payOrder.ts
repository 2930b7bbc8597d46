import type { ParsedQuery } from '@tandrel/contract';
import { refused } from '../../http/envelope';
import type { UserRequest } from '../../http/endpoint';
import type { PayChannel } from '../../providers/payment';
import { withPaymentGate } from './gate';
import type { PaymentPurpose, PayOrderEndpoint } from './purposes';
import { checkTotal, webPaymentOf } from './replies';
import { closeOpenTrades, openTrade } from './service';

/**
 * A payment order of a purpose at a channel: under the purpose's gate, what is to be paid is
 * checked against the client's total, the older trades of the gate are closed (one payable trade
 * at a time), and the new trade is opened at the channel's provider.
 */
export async function openPayOrder(req: UserRequest<ParsedQuery<PayOrderEndpoint>>, purpose: PaymentPurpose, channel: PayChannel) {
  const { query, ctx, user, origin, request } = req;
  const web = webPaymentOf(ctx.settings, query.return_url, origin, request.ip);
  if (web !== null && 'status' in web) return web;
  const order = purpose.payOrder;
  const gateId = order.gateId(user, query);
  return withPaymentGate(ctx, purpose, gateId, async () => {
    const trade = await order.trade(ctx, user, query);
    if ('status' in trade) return trade;
    const wrongTotal = checkTotal(query.total, trade.amountFen);
    if (wrongTotal !== null) return wrongTotal;
    if (!(await closeOpenTrades(ctx, purpose, gateId))) return refused(order.paidMeanwhile);
    return openTrade(ctx, { userId: user.id, channel, purpose, subjectId: trade.subjectId, amountFen: trade.amountFen, description: trade.description, web });
  });
}
