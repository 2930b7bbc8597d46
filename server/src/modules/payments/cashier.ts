import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, Status } from '../../http/envelope';
import { parseQuery, returnUrlField, text } from '@tandrel/contract';
import { yuanText } from '../../lib/money';
import { SANDBOX_CASHIER_PATH, type SandboxPaymentProvider } from '../../providers/sandboxPayment';
import { cashierHeaders, cashierPage, type CashierView } from './cashierPage';
import { findPaymentByTradeNo } from './repository';

/** An origin as a window reports it: scheme, "://", host and port, nothing after. */
const ORIGIN = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/;

const cashierQuery = {
  out_trade_no: text({ max: 64, pattern: /^[A-Za-z0-9]*$/, msg: '交易号无效' }),
  /** Framed in the app's window: the origin its answer is posted to. */
  origin: text({ max: 200, pattern: ORIGIN, msg: 'origin 不是一个来源' }),
  /** Reached by a web payment's address: where the browser goes back to, as from the provider's page. */
  redirect_url: returnUrlField(),
};

/** The fields of a query string, each given once; null when one is repeated. */
function singleFields(raw: unknown): Record<string, string> | null {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}

/**
 * GET /dev/cashier?out_trade_no=&origin= (framed by the app at origin) or &redirect_url= (reached by
 * a web payment's address, as WeChat Pay's H5 page is): the sandbox provider's payment screen for
 * one trade, with the amount the provider holds and our merchant's name; its buttons settle the
 * trade through GET /dev/pay, so a payment is notified exactly as there. And each channel's
 * stand-in for its provider's web entry (a gateway page), where a web payment's signed address
 * leads: it checks the request as the provider does and shows that screen, which then returns to
 * the request's return address.
 */
export function cashierRoute(app: FastifyInstance, provider: SandboxPaymentProvider): void {
  const ctx = app.ctx;
  for (const gateway of provider.gateways()) {
    app.get(gateway.path, async (request, reply) => {
      const fields = singleFields(request.query);
      const opened = fields === null ? null : gateway.open(fields);
      if (opened === null) return reply.code(400).type('text/plain; charset=utf-8').send('验签出错或参数无效');
      return reply.redirect(`${SANDBOX_CASHIER_PATH}?${new URLSearchParams({ out_trade_no: opened.outTradeNo, redirect_url: opened.returnUrl }).toString()}`);
    });
  }
  app.get(SANDBOX_CASHIER_PATH, async (request, reply) => {
    const query = parseQuery(cashierQuery, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const { out_trade_no: outTradeNo, origin, redirect_url: returnUrl } = query.value;
    if ((origin === '') === (returnUrl === '')) return fail(Status.badInput, '需要 origin 或 redirect_url 之一');
    const payment = outTradeNo === '' ? undefined : await findPaymentByTradeNo(ctx.db, outTradeNo);
    const registration = provider.registration(payment?.provider ?? '') ?? provider.registrations[0];
    const facts = payment === undefined ? undefined : await provider.channel(payment.provider)?.query(outTradeNo);
    const known = payment !== undefined && facts !== undefined && facts.state !== 'unknown';
    const view: CashierView = {
      outTradeNo,
      appOrigin: origin,
      returnUrl,
      provider: registration?.cashier ?? { name: '', colour: '#333333' },
      merchantName: ctx.settings.paymentMerchantName,
      amount: known ? yuanText(facts.amountFen) : '',
      notice: !known ? '交易不存在' : facts.state === 'pending' ? '' : '交易已结束',
    };
    const nonce = randomBytes(16).toString('base64');
    return reply.headers(cashierHeaders(origin === '' ? null : origin, nonce)).send(cashierPage(view, nonce));
  });
}
