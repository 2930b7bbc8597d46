/*
 * Opens membership and goods payments with a return address and follows the browser's way from the
 * reply to the sandbox cashier, where devPay settles them. openWeb prepares what each kind needs
 * and asks for the payment, and addressOf turns either channel's reply into one URL that the tests
 * take apart. The other tests cover which return addresses are accepted and whether alipay-sdk
 * confirms the signature on the Alipay address. The last group repeats a payment with an extra
 * allowed origin.
 */
import { AlipaySdk } from 'alipay-sdk';
import { describe, expect, it } from 'vitest';
import { SANDBOX_ALIPAY } from '../src/providers/alipay/sandbox';
import { privatePem, publicPem } from '../src/providers/sandbox/keys';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay, sandboxKeys } from './sandbox';

// A web build pays on the providers' own pages: WeChat Pay's H5 page (h5_url) and Alipay's
// mobile-web gateway page, which send the browser back to our page; the sandbox stands in for both.

const RETURN = 'http://tandrel.test/pages/pay/pay?id=1&price=199';
const DELIVERY = { receiving_name: '林小满', phone: '13800000001', receiving_address: '深圳市福田区深南大道1000号' };

/**
 * The channel decides which optional field is filled: WeChat Pay puts h5_url into orderinfo,
 * Alipay gives its whole address as the response text.
 */
interface Opened {
  out_trade_no: string;
  orderinfo?: Record<string, string>;
  response?: string;
}

/** A payment order of a membership or a goods order asked with a return address. */
async function openWeb(t: TestApp, kind: 'membership' | 'goods', channel: 'wxpay' | 'alipay', returnUrl = RETURN) {
  // A membership is bought by the account without a card, and the offer's id is read from the
  // database rather than assumed.
  if (kind === 'membership') {
    const token = await t.signIn(DEMO_ACCOUNTS.plain);
    const offer = await t.app.ctx.db.selectFrom('membership_offers').selectAll().executeTakeFirstOrThrow();
    return t.getAs(token, channel === 'wxpay' ? '/WxpayApi/pay' : '/AlipayApi/pay', { total: '199', vip_id: String(offer.id), return_url: returnUrl });
  }
  const token = await t.signIn(DEMO_ACCOUNTS.member);
  const [goods] = (await t.get('/GoodsApi/goodsList', { status: '0', page: '1' })).data as Array<{ id: number }>;
  // The order has to exist before it can be paid: this reply's data is the new order's id, which
  // the payment request then passes as order_id.
  const orderId = (await t.getAs(token, '/GoodsOrderApi/addgoodsorder', { goods_id: String(goods?.id), number: '2', ...DELIVERY })).data as number;
  return t.getAs(token, channel === 'wxpay' ? '/GoodsOrderApi/wxpay' : '/GoodsOrderApi/alipay', { total: '84', order_id: String(orderId), return_url: returnUrl });
}

/** Where the browser goes for a web payment: WeChat Pay's h5_url, or Alipay's gateway address. */
const addressOf = (opened: Opened) => new URL(opened.orderinfo?.h5_url ?? opened.response ?? '');

describe('web payments through the providers\' pages', () => {
  const t = useTestApp();

  it.each([
    ['membership', 'wxpay'],
    ['membership', 'alipay'],
    ['goods', 'wxpay'],
    ['goods', 'alipay'],
  ] as const)('a %s paid through %s goes to the provider\'s page, which returns to our page', async (kind, channel) => {
    const reply = await openWeb(t(), kind, channel);
    expect(reply.status).toBe(1);
    const opened = reply.data as Opened;
    // With neither address in the reply, new URL gets an empty string and throws, so the test
    // stops here.
    const address = addressOf(opened);
    // For WeChat Pay the address is the cashier itself; for Alipay it is the gateway, and the
    // cashier comes from its redirect below.
    let cashier = address;
    if (channel === 'wxpay') {
      // H5: WeChat Pay's page address with our return address as redirect_url.
      expect(address.pathname).toBe('/dev/cashier');
      expect(address.searchParams.get('redirect_url')).toBe(RETURN);
    } else {
      expect(address.pathname).toBe('/dev/alipay/gateway.do');
      expect(address.searchParams.get('method')).toBe('alipay.trade.wap.pay');
      // Inject calls the app in process, so the path and query are passed without the host.
      const gateway = await t().app.inject({ method: 'GET', url: address.pathname + address.search });
      expect(gateway.statusCode).toBe(302);
      // The second argument is the base that lets a relative Location header resolve too.
      cashier = new URL(String(gateway.headers.location), 'http://tandrel.test');
    }
    const page = await t().app.inject({ method: 'GET', url: cashier.pathname + cashier.search });
    // The page escapes the address for its HTML attribute, so id=1&price=199 appears as
    // id=1&amp;price=199. A string pattern replaces the first match only, which is enough while
    // RETURN holds a single ampersand.
    expect(page.body).toContain(`data-trade="${opened.out_trade_no}" data-app="" data-back="${RETURN.replace('&', '&amp;')}" data-payable="1"`);
    // Not framed by anyone: it is the browser's page.
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'");

    expect((await devPay(t(), opened.out_trade_no)).status).toBe(1);
    // Comparing the whole table also proves that opening and paying made a single payment row.
    expect(await t().app.ctx.db.selectFrom('payments').select('state').execute()).toEqual([{ state: 'paid' }]);
  });

  it.each([
    ['another site', 'https://evil.example/pages/pay/pay'],
    ['a script', 'javascript:alert(1)'],
  ])('refuses a return address of %s and opens no trade', async (_case, returnUrl) => {
    const reply = await openWeb(t(), 'membership', 'wxpay', returnUrl);
    expect(reply.status).toBeLessThan(0);
    // The address has to be checked before anything is stored, so a refusal leaves the table
    // empty.
    expect(await t().app.ctx.db.selectFrom('payments').select('state').execute()).toEqual([]);
  });

  it('signs the mobile-web address as alipay-sdk checks it, with the return and quit addresses', async () => {
    const opened = (await openWeb(t(), 'membership', 'alipay')).data as Opened;
    // Reading the query through searchParams decodes it, which gives the plain values the
    // signature is checked against.
    const fields = Object.fromEntries(addressOf(opened).searchParams);
    const keys = sandboxKeys(t());
    // The SDK is set up in Alipay's role, with the keys swapped: it holds the platform's private
    // key and takes the app's public key as the one to verify with, because the app signed this
    // address.
    const alipaySide = new AlipaySdk({ appId: SANDBOX_ALIPAY.appId, privateKey: privatePem(keys.alipayPlatformKey), keyType: 'PKCS8', alipayPublicKey: publicPem(keys.alipayAppKey) });
    expect(alipaySide.checkNotifySignV2(fields)).toBe(true);
    expect(fields).toMatchObject({ app_id: SANDBOX_ALIPAY.appId, return_url: RETURN, notify_url: 'http://tandrel.test/pay/notify/alipay', sign_type: 'RSA2' });
    // The request's total of 199 has to arrive with two decimals, as 199.00, inside the JSON text
    // of biz_content.
    expect(JSON.parse(fields.biz_content ?? '{}')).toMatchObject({ out_trade_no: opened.out_trade_no, total_amount: '199.00', product_code: 'QUICK_WAP_WAY', quit_url: RETURN });
    // The sandbox's gateway refuses an address whose fields were changed after signing.
    const forged = addressOf(opened);
    // The sign field stays as it was, so it no longer matches the changed return_url.
    forged.searchParams.set('return_url', 'http://tandrel.test/elsewhere');
    expect((await t().app.inject({ method: 'GET', url: forged.pathname + forged.search })).statusCode).toBe(400);
  });
});

describe('web payments of a web build served from another origin', () => {
  // The allowed origin is part of the app's environment, so this group gets its own app instead of
  // sharing the one above.
  const t = useTestApp({ env: { ALLOWED_ORIGINS: 'https://m.tandrel.example' } });

  it('return to that origin when ALLOWED_ORIGINS lists it', async () => {
    const reply = await openWeb(t(), 'membership', 'alipay', 'https://m.tandrel.example/pages/pay/pay?id=1');
    expect(reply.status).toBe(1);
    // The address must come back whole, with its path and query, and not cut down to the origin
    // that was matched.
    expect(addressOf(reply.data as Opened).searchParams.get('return_url')).toBe('https://m.tandrel.example/pages/pay/pay?id=1');
  });
});
