/*
 * Sends requests to 18 endpoints with tokens that must not be accepted and expects the same -6
 * from each. The first test prepares four kinds of bad token and tries them on every path, 72
 * requests in all; the second sends no token.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp } from './harness';

/** Every GET endpoint of a signed-in user in the card, payment, user, message and order areas. */
const TOKEN_ENDPOINTS = [
  '/VipcardApi/vipcardinfo',
  '/VipcardApi/sweepCount',
  '/VipcardApi/sweepCode',
  '/VipcardApi/vipinfo',
  '/WxpayApi/pay',
  '/AlipayApi/pay',
  '/OrderApi/updateOrder',
  '/UserApi/userInfo',
  '/UserApi/userqrcode',
  '/InformApi/informlist',
  '/GoodsOrderApi/addgoodsorder',
  '/GoodsOrderApi/orderinfo',
  '/GoodsOrderApi/wxpay',
  '/GoodsOrderApi/alipay',
  '/GoodsOrderApi/updateOrder',
  '/GoodsOrderApi/orderlist',
  '/GoodsOrderApi/cancelorder',
  '/GoodsOrderApi/shouhuo',
];

describe('signed-in endpoints', () => {
  const t = useTestApp();

  it('answer -6 to a missing, unknown, replaced or expired token, before looking at the fields', async () => {
    const replaced = await t().signIn(DEMO_ACCOUNTS.member);
    // Signing in to the same account again is what makes the first token a replaced one.
    await t().signIn(DEMO_ACCOUNTS.member);
    const expiring = await t().signIn(DEMO_ACCOUNTS.plain);
    // Moves the app's clock one second past the lifetime of a token, so `expiring` is refused
    // without any waiting.
    t().advance(t().settings.tokenTtlSeconds + 1);
    for (const path of TOKEN_ENDPOINTS) {
      for (const token of ['', 'x'.repeat(43), replaced, expiring]) {
        // The path and the first characters of the token go into the failure message, since one
        // test covers all the combinations.
        const reply = await t().getAs(token, path, { order_id: '1', total: '1' });
        expect(reply.status, `${path} with "${token.slice(0, 6)}"`).toBe(-6);
      }
    }
  });

  it('do not take the key header in place of a token', async () => {
    for (const path of TOKEN_ENDPOINTS) {
      expect((await t().get(path)).status, path).toBe(-6);
    }
  });
});
