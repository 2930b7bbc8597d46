import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, Status } from '../../http/envelope';
import { parseQuery, returnUrlField, text } from '@tandrel/contract';
import { yuanText } from '../../lib/money';
import { SANDBOX_ALIPAY } from '../../providers/sandbox/alipay';
import { SANDBOX_ALIPAY_GATEWAY_PATH, SANDBOX_CASHIER_PATH, type SandboxPaymentProvider } from '../../providers/sandboxPayment';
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

/** The trade number of an Alipay request's biz_content; empty when there is none. */
function tradeNumberOf(bizContent: string | undefined): string {
  try {
    const content: unknown = JSON.parse(bizContent ?? '');
    const number = typeof content === 'object' && content !== null ? (content as { out_trade_no?: unknown }).out_trade_no : undefined;
    return typeof number === 'string' && /^[A-Za-z0-9]{1,64}$/.test(number) ? number : '';
  } catch {
    return '';
  }
}

/**
 * GET /dev/cashier?out_trade_no=&origin= (framed by the app at origin) or &redirect_url= (reached by
 * a web payment's address, as WeChat Pay's H5 page is): the sandbox provider's payment screen for
 * one trade, with the amount the provider holds and our merchant's name; its buttons settle the
 * trade through GET /dev/pay, so a payment is notified exactly as there. And
 * GET /dev/alipay/gateway.do, where a mobile-web payment's signed address leads: it checks the
 * signature as Alipay does and shows that screen, which then returns to the request's return_url.
 */
export function cashierRoute(app: FastifyInstance, provider: SandboxPaymentProvider): void {
  const ctx = app.ctx;
  app.get(SANDBOX_ALIPAY_GATEWAY_PATH, async (request, reply) => {
    const fields = singleFields(request.query);
    const outTradeNo = tradeNumberOf(fields?.biz_content);
    const returnUrl = fields?.return_url ?? '';
    const acceptable = fields !== null && fields.method === 'alipay.trade.wap.pay' && fields.app_id === SANDBOX_ALIPAY.appId && provider.acceptsAlipayRequest(fields);
    if (!acceptable || outTradeNo === '' || !/^https?:\/\//.test(returnUrl)) return reply.code(400).type('text/plain; charset=utf-8').send('验签出错或参数无效');
    return reply.redirect(`${SANDBOX_CASHIER_PATH}?${new URLSearchParams({ out_trade_no: outTradeNo, redirect_url: returnUrl }).toString()}`);
  });
  app.get(SANDBOX_CASHIER_PATH, async (request, reply) => {
    const query = parseQuery(cashierQuery, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const { out_trade_no: outTradeNo, origin, redirect_url: returnUrl } = query.value;
    if ((origin === '') === (returnUrl === '')) return fail(Status.badInput, '需要 origin 或 redirect_url 之一');
    const payment = outTradeNo === '' ? undefined : await findPaymentByTradeNo(ctx.db, outTradeNo);
    const channel = payment?.provider === 'alipay' ? 'alipay' : 'wxpay';
    const facts = payment === undefined ? undefined : await provider.channel(channel)?.query(outTradeNo);
    const known = payment !== undefined && facts !== undefined && facts.state !== 'unknown';
    const view: CashierView = {
      outTradeNo,
      appOrigin: origin,
      returnUrl,
      provider: channel,
      merchantName: ctx.settings.paymentMerchantName,
      amount: known ? yuanText(facts.amountFen) : '',
      notice: !known ? '交易不存在' : facts.state === 'pending' ? '' : '交易已结束',
    };
    const nonce = randomBytes(16).toString('base64');
    return reply.headers(cashierHeaders(origin === '' ? null : origin, nonce)).send(cashierPage(view, nonce));
  });
}
