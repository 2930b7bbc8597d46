// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CASHIER_MESSAGE, createSandboxCashier } from './sandboxCashier';

const SERVER = 'http://api.test:8080';
const WX_ORDER = { appid: 'a', partnerid: 'm', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S', out_trade_no: 'T100' };

describe('sandbox cashier', () => {
  // Removes any cashier a test left open, because `start()` takes the first `.sandbox-cashier
  // iframe` it finds and would otherwise pick up the previous test's frame.
  afterEach(() => document.body.replaceChildren());

  function start(outTradeNo = 'T100') {
    const paying = createSandboxCashier({ serverOrigin: `${SERVER}/index.php/Api` }).pay('wxpay', WX_ORDER, { screen: 'pages/pay/pay?id=1&price=199', outTradeNo });
    const frame = document.querySelector<HTMLIFrameElement>('.sandbox-cashier iframe');
    // The event is built by hand so that a test can vary origin and source separately; the
    // defaults satisfy both of the cashier's checks.
    const answer = (data: unknown, origin = SERVER, source: Window | null = frame?.contentWindow ?? null) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    return { paying, frame, answer };
  }

  it('shows the server\'s cashier page for the trade, telling it where to answer', () => {
    const { frame } = start();
    const src = new URL(frame?.src ?? '');
    expect(`${src.origin}${src.pathname}`).toBe(`${SERVER}/dev/cashier`);
    expect(Object.fromEntries(src.searchParams)).toEqual({ out_trade_no: 'T100', origin: window.location.origin });
  });

  it.each([
    ['paid', true],
    ['cancel', false],
  ] as const)('the page\'s answer "%s" is the outcome, and the cashier goes away', async (result, paid) => {
    const { paying, answer } = start();
    answer({ kind: CASHIER_MESSAGE, out_trade_no: 'T100', result });
    await expect(paying).resolves.toBe(paid);
    expect(document.querySelector('.sandbox-cashier')).toBeNull();
  });

  it.each([
    ['its close button', () => document.querySelector<HTMLButtonElement>('.sandbox-cashier__close')?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closing it by %s is cancelling', async (_how, close) => {
    const { paying } = start();
    close();
    await expect(paying).resolves.toBe(false);
    expect(document.querySelector('.sandbox-cashier')).toBeNull();
  });

  it('hears only the cashier page in its own frame, about this trade', async () => {
    const { paying, answer } = start();
    const paidMessage = { kind: CASHIER_MESSAGE, out_trade_no: 'T100', result: 'paid' };
    // Each of these four messages breaks one condition: the origin, the source window, the trade
    // number, and the shape of the data.
    answer(paidMessage, 'http://evil.test');
    answer(paidMessage, SERVER, window);
    answer({ ...paidMessage, out_trade_no: 'T999' });
    answer('paid');
    // `dispatchEvent` runs listeners synchronously, so an accepted message would have removed the
    // overlay by now.
    expect(document.querySelector('.sandbox-cashier')).not.toBeNull();

    document.querySelector<HTMLButtonElement>('.sandbox-cashier__close')?.click();
    // A promise keeps its first result, so `false` also shows that none of the `paid` messages had
    // settled it.
    await expect(paying).resolves.toBe(false);
    expect(document.querySelector('.sandbox-cashier')).toBeNull();
  });

  it('fails at once, showing nothing, when the screen has no trade number', async () => {
    // An empty string is not `undefined`, so the `T100` default does not apply and `pay` returns
    // before it builds an overlay.
    const { paying, frame } = start('');
    expect(frame).toBeNull();
    await expect(paying).resolves.toBe(false);
  });
});
