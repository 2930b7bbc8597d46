import type { FastifyInstance } from 'fastify';
import { fail, ok, refused, Status, type Envelope } from '../../http/envelope';
import { parseQuery, required, text } from '../../http/query';
import { PAYMENT_NOTIFY_PREFIX } from '../../providers/payment';
import { SandboxPaymentProvider } from '../../providers/sandboxPayment';
import { cashierRoute } from './cashier';
import { acceptNotification, type NotificationOutcome } from './service';

const NOTIFICATION_REPLIES: Record<NotificationOutcome, Envelope> = {
  granted: ok({}, '已处理'),
  already: ok({}, '已处理'),
  // Taken and recorded for refund; the provider must not send it again.
  refundDue: ok({}, '已处理'),
  unverified: refused('通知签名无效'),
  unknown: refused('交易不存在'),
  mismatch: refused('通知与交易不符'),
};

const devPayQuery = {
  out_trade_no: required(text({ max: 64, pattern: /^[A-Za-z0-9]+$/ }), '缺少交易号'),
  result: required(text({ max: 8, pattern: /^(paid|cancel)$/, msg: 'result 只能是 paid 或 cancel' }), '缺少 result'),
};

/**
 * The provider's side of payments: its notification route, and with the sandbox provider the
 * development step GET /dev/pay?out_trade_no=&result=paid|cancel that stands for the provider's
 * own payment interface (the customer pays or gives up).
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.post(PAYMENT_NOTIFY_PREFIX + ctx.payments.name, async (request) => NOTIFICATION_REPLIES[await acceptNotification(ctx, request.body)]);

  const sandbox = ctx.payments;
  if (!(sandbox instanceof SandboxPaymentProvider)) return;
  // In-process, the sandbox's notification reaches the same handling as one posted to the route.
  sandbox.deliverNotificationsTo(async (notification) => {
    await acceptNotification(ctx, notification);
  });
  app.get('/dev/pay', async (request): Promise<Envelope> => {
    const query = parseQuery(devPayQuery, request.query);
    if (!query.ok) return fail(Status.badInput, query.msg);
    const result = query.value.result === 'paid' ? 'paid' : 'cancel';
    const outcome = await sandbox.settle(query.value.out_trade_no, result);
    if (!outcome.ok) return refused(outcome.reason === 'unknown' ? '交易不存在' : '交易已结束');
    return ok(
      { out_trade_no: outcome.trade.outTradeNo, trade_state: outcome.trade.state },
      result === 'paid' ? '支付成功' : '已取消支付',
    );
  });
  cashierRoute(app, sandbox);
}
