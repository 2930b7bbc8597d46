import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, Status } from '../../http/envelope';
import { parseQuery, required, text } from '@tandrel/contract';
import { yuanText } from '../../lib/money';
import type { PaymentProvider } from '../../providers/payment';
import { cashierHeaders, cashierPage, type CashierView } from './cashierPage';
import { findPaymentByTradeNo } from './repository';

/** An origin as a window reports it: scheme, "://", host and port, nothing after. */
const ORIGIN = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/;

const cashierQuery = {
  out_trade_no: text({ max: 64, pattern: /^[A-Za-z0-9]*$/, msg: '交易号无效' }),
  origin: required(text({ max: 200, pattern: ORIGIN, msg: 'origin 不是一个来源' }), '缺少 origin'),
};

/**
 * GET /dev/cashier?out_trade_no=&origin=: the sandbox provider's payment screen for one trade,
 * with the amount the provider holds and our merchant's name; its buttons settle the trade through
 * GET /dev/pay, so a payment is notified exactly as there.
 */
export function cashierRoute(app: FastifyInstance, provider: PaymentProvider): void {
  const ctx = app.ctx;
  app.get('/dev/cashier', async (request, reply) => {
    const query = parseQuery(cashierQuery, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const { out_trade_no: outTradeNo, origin } = query.value;
    const payment = outTradeNo === '' ? undefined : await findPaymentByTradeNo(ctx.db, outTradeNo);
    const channel = payment?.provider === 'alipay' ? 'alipay' : 'wxpay';
    const facts = payment === undefined ? undefined : await provider.channel(channel)?.query(outTradeNo);
    const known = payment !== undefined && facts !== undefined && facts.state !== 'unknown';
    const view: CashierView = {
      outTradeNo,
      appOrigin: origin,
      provider: channel,
      merchantName: ctx.settings.paymentMerchantName,
      amount: known ? yuanText(facts.amountFen) : '',
      notice: !known ? '交易不存在' : facts.state === 'pending' ? '' : '交易已结束',
    };
    const nonce = randomBytes(16).toString('base64');
    return reply.headers(cashierHeaders(origin, nonce)).send(cashierPage(view, nonce));
  });
}
