import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { parseQuery, phone } from '@tandrel/contract';
import type { ConsoleSmsProvider } from '../../providers/sms';

/**
 * Development routes, registered only with the console SMS provider: GET /dev/sms?phone= gives
 * the latest code sent to that phone, so tests and a person trying the demo can sign in.
 */
export function devModule(sms: ConsoleSmsProvider): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.get('/dev/sms', async (request) => {
      const query = parseQuery({ phone: phone() }, request.query);
      return { code: query.ok ? (sms.latestCode(query.value.phone) ?? '') : '' };
    });
  };
}
