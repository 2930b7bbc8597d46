import type { FastifyInstance } from 'fastify';
import { fail, ok, refused, Status, type Envelope } from '../../http/envelope';
import { parseQuery, required, text } from '@tandrel/contract';
import { PAYMENT_NOTIFY_PREFIX, type NotificationRequest, type NotificationVerdict, type PayChannel } from '../../providers/payment';
import { SandboxPaymentProvider } from '../../providers/sandboxPayment';
import { cashierRoute } from './cashier';
import { acceptNotification, type NotificationOutcome } from './service';

const VERDICTS: Record<NotificationOutcome, NotificationVerdict> = {
  granted: 'accepted',
  already: 'accepted',
  // Taken and recorded for refund; the provider must not send it again.
  refundDue: 'accepted',
  ignored: 'accepted',
  refund: 'accepted',
  unverified: 'refused',
  unknown: 'refused',
  mismatch: 'refused',
};

/** Notifications are small; a provider's is a few kilobytes. */
const NOTIFICATION_BODY_LIMIT = 64 * 1024;

const devPayQuery = {
  out_trade_no: required(text({ max: 64, pattern: /^[A-Za-z0-9]+$/ }), '缺少交易号'),
  result: required(text({ max: 8, pattern: /^(paid|cancel)$/, msg: 'result 只能是 paid 或 cancel' }), '缺少 result'),
};

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(raw).map(([name, value]) => [name.toLowerCase(), Array.isArray(value) ? value.join(',') : value]));
}

/**
 * The providers' side of payments: one notification route per registered channel, speaking that provider's
 * protocol (not the API's envelope), and with the sandbox the development step
 * GET /dev/pay?out_trade_no=&result=paid|cancel that stands for the provider's own payment screen.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  /** The provider's answer to a notification; a failure of ours asks the provider to send it again. */
  const handle = async (channel: PayChannel, notification: NotificationRequest) => {
    const provider = ctx.payments.channel(channel);
    let verdict: NotificationVerdict;
    try {
      verdict = VERDICTS[await acceptNotification(ctx, channel, notification)];
    } catch (error) {
      app.log.error(error);
      verdict = 'failed';
    }
    return provider?.notificationReply(verdict) ?? { statusCode: 404, contentType: 'text/plain', body: '' };
  };

  // Signatures cover the bytes as sent, so these routes read the body as text, whatever its type.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_BODY_LIMIT }, (_request, body, done) => done(null, body));
    for (const { name: channel } of ctx.payments.registrations) {
      scope.post(PAYMENT_NOTIFY_PREFIX + channel, async (request, reply) => {
        const answer = await handle(channel, {
          rawBody: typeof request.body === 'string' ? request.body : '',
          headers: headersOf(request.headers),
        });
        return reply.code(answer.statusCode).type(answer.contentType).send(answer.body);
      });
    }
  });

  const sandbox = ctx.payments;
  if (!(sandbox instanceof SandboxPaymentProvider) || ctx.settings.production) return;
  // In-process, the sandbox's notification reaches the same handling as one posted to the route.
  sandbox.deliverNotificationsTo(async (channel, notification) => {
    await handle(channel, notification);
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
