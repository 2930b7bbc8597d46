import type { FastifyInstance } from 'fastify';
import { statedUserEndpoint } from '../../http/endpoint';
import { openPayOrder } from './payOrder';

/**
 * Every payment-order endpoint, in one loop: each registered channel names its path for each
 * registered purpose ("/WxpayApi/pay" for a membership at WeChat Pay), and the purpose's statement
 * says the fields. A channel that names no path for a purpose does not sell it.
 */
export async function payOrderRoutes(app: FastifyInstance): Promise<void> {
  const { payments, paymentPurposes } = app.ctx;
  for (const channel of payments.registrations) {
    for (const purpose of paymentPurposes.all()) {
      const path = channel.endpoints[purpose.name];
      if (path !== undefined) statedUserEndpoint(app, path, purpose.payOrder.endpoint, (req) => openPayOrder(req, purpose, channel.name));
    }
  }
}
