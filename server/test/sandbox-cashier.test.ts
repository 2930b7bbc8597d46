/*
 * Fetches the sandbox's payment page as a browser would and checks its HTML and headers.
 * `openTrade` creates a real trade through the API and hands its number to `cashier`, which
 * requests the page with whatever query a case needs. The cases cover a trade that can be paid,
 * trades that cannot, and queries that must be refused before any page is shown.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts';
import { useTestApp, type TestApp } from './harness';
import { devPay } from './sandbox';

const APP_ORIGIN = 'http://app.test:5173';

/**
 * Signs in, reads the card on offer and opens a trade at exactly that card's price, so the test
 * needs no price or card id of its own. Only the trade number is returned.
 */
async function openTrade(t: TestApp, path: '/WxpayApi/pay' | '/AlipayApi/pay'): Promise<string> {
  const token = await t.signIn(DEMO_ACCOUNTS.plain);
  const offer = (await t.getAs(token, '/VipcardApi/vipcardinfo')).data as { id: number; price: string };
  const trade = await t.getAs(token, path, { total: offer.price, vip_id: String(offer.id) });
  return (trade.data as { out_trade_no: string }).out_trade_no;
}

async function cashier(t: TestApp, query: Record<string, string>) {
  const reply = await t.app.inject({ method: 'GET', url: '/dev/cashier', query });
  return { headers: reply.headers, body: reply.body };
}

describe('sandbox cashier page', () => {
  // The name holds each of `<`, `>`, `&` and a double quote, so a character left unescaped in the
  // page makes the comparison below fail.
  const t = useTestApp({ env: { PAYMENT_MERCHANT_NAME: '城市<卡>&"会员"' } });

  it.each([
    ['/WxpayApi/pay', '微信支付'],
    ['/AlipayApi/pay', '支付宝'],
  ] as const)('for a trade of %s shows %s, the amount, our merchant escaped, and both buttons', async (path, provider) => {
    const tradeNo = await openTrade(t(), path);
    const page = await cashier(t(), { out_trade_no: tradeNo, origin: APP_ORIGIN });

    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(`<header>${provider}</header>`);
    expect(page.body).toContain('<small>￥</small>199</p>');
    expect(page.body).toContain('付款给 城市&lt;卡&gt;&amp;&quot;会员&quot;');
    // With an origin and no return address, `data-back` stays empty; `data-payable` is 1 as long
    // as the trade can still be paid.
    expect(page.body).toContain(`data-trade="${tradeNo}" data-app="${APP_ORIGIN}" data-back="" data-payable="1"`);
    expect(page.body).toMatch(/<button type="button" class="pay">确认支付<\/button>\s*<button type="button" class="cancel">取消<\/button>/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain(`frame-ancestors ${APP_ORIGIN}`);
    // The nonce is read from the policy header and must stand on the script tag as well. If the
    // two differed, a browser would refuse to run the page's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(page.body).toContain(`<script nonce="${nonce}">`);
  });

  it.each([
    ['an unknown trade', async () => '20261224000000123456', '交易不存在'],
    ['a paid trade', async (t: TestApp) => {
      const tradeNo = await openTrade(t, '/AlipayApi/pay');
      // The trade is paid through the development route first, and the status is checked so that a
      // failed payment does not pass for an ended trade.
      expect((await devPay(t, tradeNo, 'paid')).status).toBe(1);
      return tradeNo;
    }, '交易已结束'],
  ])('for %s says why and offers only "取消"', async (_what, trade, notice) => {
    const page = await cashier(t(), { out_trade_no: await trade(t()), origin: APP_ORIGIN });
    expect(page.body).toContain(`<p class="notice">${notice}</p>`);
    expect(page.body).not.toContain('确认支付</button>');
    expect(page.body).toContain('data-payable="0"');
  });

  // The page sends its result either to an origin or to a return address, so naming both is
  // refused just like naming neither.
  it.each([
    ['no origin', {}],
    ['a script as origin', { origin: 'javascript:alert(1)' }],
    ['an origin with markup', { origin: 'http://x.test"><script>' }],
    ['a trade number with markup', { origin: APP_ORIGIN, out_trade_no: '<b>1</b>' }],
    ['both an origin and a return address', { origin: APP_ORIGIN, redirect_url: `${APP_ORIGIN}/pages/pay/pay` }],
    ['a script as return address', { redirect_url: 'javascript:alert(1)' }],
  ])('refuses %s with the envelope', async (_what, query) => {
    const page = await cashier(t(), query);
    // The body has to parse as JSON, which also shows that the HTML page was not sent.
    expect(JSON.parse(page.body)).toMatchObject({ status: -3 });
  });
});
