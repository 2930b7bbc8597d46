/*
 * Runs the redirect payment against a fake browser page, a fake storage and a fixed clock. The
 * first group pays and watches where the browser is sent and what is remembered; the second builds
 * the adapter anew at a given address, as a page load does, and checks which payment it takes up.
 * Since the adapter reads and clears the storage while it is being created, start needs the stored
 * record and the address beforehand.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../testing/fakePlatform';
import type { PaymentTrade } from '../types';
import { createRedirectPayment, RETURN_WITHIN_MS, WEB_PAYMENT_KEY, type BrowserPage } from './redirectPayment';

const APP = 'https://m.tandrel.example/';
const NOW = Date.UTC(2026, 0, 15, 2, 0, 0);
const POINT: PaymentTrade = { screen: 'pages/pay/goodspay?order_id=42', outTradeNo: 'T7' };
/**
 * The adapter passes addresses through URL and uses its href, so these are written in the form URL
 * gives back; otherwise the comparison of visits would fail on spelling alone.
 */
const H5 = { out_trade_no: 'T7', h5_url: 'https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x' };
const WAP = 'https://openapi.alipay.example/gateway.do?method=alipay.trade.wap.pay&sign=S';

/** A browser page at `href`, recording where it was sent and how its address was rewritten. */
function browserAt(href: string) {
  const listeners = new Set<(event: { persisted: boolean }) => void>();
  const visits: string[] = [];
  const rewrites: string[] = [];
  const page: BrowserPage = {
    location: {
      href,
      assign: (address) => visits.push(address),
    },
    history: { state: { tandrel: 'own' }, replaceState: (_state, _unused, url) => rewrites.push(url) },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  // Calls a copy of the set, because the adapter's listener removes itself while it is being
  // called.
  const show = (persisted: boolean) => [...listeners].forEach((listener) => listener({ persisted }));
  return { page, visits, rewrites, show };
}

function start(href: string, stored: Record<string, string> = {}, now = NOW) {
  const storage = new FakeStorage(stored);
  const browser = browserAt(href);
  const payment = createRedirectPayment({ storage, clock: { now: () => now }, page: browser.page });
  return { storage, payment, ...browser };
}

/**
 * A whole record started one minute before NOW, well inside the 30-minute limit. The given fields
 * come last, so a case can spoil just one of them.
 */
const remembered = (fields: Record<string, unknown>) => ({ [WEB_PAYMENT_KEY]: JSON.stringify({ ...POINT, provider: 'wxpay', startedAt: NOW - 60_000, ...fields }) });

describe('paying on the provider\'s own web page', () => {
  it('asks to come back to the app\'s page, marked as a return', () => {
    // The old query and the hash are both dropped; only origin and path go before the mark.
    expect(start(`${APP}#/pages/pay/pay?id=3&price=199`).payment.returnAddress()).toBe(`${APP}?payment_return=1`);
    expect(start('http://127.0.0.1:8080/index.html?x=1#/').payment.returnAddress()).toBe('http://127.0.0.1:8080/index.html?payment_return=1');
  });

  it.each([
    ['wxpay', H5, H5.h5_url],
    ['alipay', WAP, WAP],
  ] as const)('%s: keeps the payment under way, then sends the browser to the provider\'s page', async (provider, orderInfo, page) => {
    const { payment, storage, visits } = start(APP);
    let settled = false;
    void payment.pay(provider, orderInfo, POINT).then(() => (settled = true));
    // The call to pay pauses at its await on the storage; these turns let it go on to assign the
    // address.
    await Promise.resolve();
    await Promise.resolve();
    expect(visits).toEqual([page]);
    expect(JSON.parse(storage.get(WEB_PAYMENT_KEY))).toEqual({ ...POINT, provider, startedAt: NOW });
    // The promise stays open after the redirect, since in a real browser the page is being left
    // and there is no outcome to tell yet.
    expect(settled).toBe(false);
  });

  // An order string such as app_id=1&... is no absolute URL, so parsing it throws; a javascript:
  // address does parse, but its protocol is neither http nor https. An empty address or an empty
  // trade number makes pay answer false before it writes to storage or moves the browser.
  it.each([
    ['WeChat order information without its page', 'wxpay', { out_trade_no: 'T7' }, POINT],
    ['an app payment\'s order string for Alipay', 'alipay', 'app_id=1&biz_content=%7B%7D&sign=S', POINT],
    ['a script address', 'alipay', 'javascript:alert(1)', POINT],
    ['a script address as WeChat\'s page', 'wxpay', { h5_url: 'javascript:alert(1)' }, POINT],
    ['no trade number to report', 'wxpay', H5, { ...POINT, outTradeNo: '' }],
  ] as const)('%s: a failed payment, the browser stays', async (_what, provider, orderInfo, point) => {
    const { payment, storage, visits } = start(APP);
    await expect(payment.pay(provider, orderInfo, point)).resolves.toBe(false);
    expect(visits).toEqual([]);
    expect(storage.get(WEB_PAYMENT_KEY)).toBe('');
  });

  it('back from the provider\'s page to this very page, kept by the browser, is a failed payment and forgets it', async () => {
    const { payment, storage, show } = start(APP);
    const paying = payment.pay('wxpay', H5, POINT);
    // Lets pay get past the storage write and register its pageshow listener; an event shown
    // earlier would reach nobody.
    await Promise.resolve();
    // An ordinary page show is passed over; only a persisted one, a page restored as it was,
    // settles the payment.
    show(false);
    show(true);
    await expect(paying).resolves.toBe(false);
    expect(storage.get(WEB_PAYMENT_KEY)).toBe('');
  });
});

describe('coming back from the provider\'s page', () => {
  it('names the payment once for its screen, forgets it in storage, and takes the provider\'s fields off the address', async () => {
    const back = `${APP}?payment_return=1&out_trade_no=T7&sign=abc#/pages/index/index`;
    const { payment, storage, rewrites } = start(back, remembered({}));
    expect(payment.returned()).toEqual({ ...POINT, provider: 'wxpay' });
    expect(storage.get(WEB_PAYMENT_KEY)).toBe('');
    // Path and hash are kept and the whole query goes, the return mark included, so a reload of
    // this address is no longer a return.
    expect(rewrites).toEqual(['/#/pages/index/index']);

    // Asking with returned leaves the payment in place, while takeReturn uses it up. The screen is
    // compared without its query: pages/pay/goodspay?order_id=42 matches pages/pay/goodspay.
    expect(payment.takeReturn('pages/pay/goodspay')).toEqual({ ...POINT, provider: 'wxpay' });
    expect(payment.takeReturn('pages/pay/goodspay')).toBeNull();
    expect(payment.returned()).toBeNull();
  });

  it('drops a return that another screen started', () => {
    const { payment } = start(`${APP}?payment_return=1`, remembered({}));
    // The payment is given up before the screens are compared, so even a wrong screen's question
    // uses it up and the right one gets nothing afterwards.
    expect(payment.takeReturn('pages/pay/pay')).toBeNull();
    expect(payment.takeReturn('pages/pay/goodspay')).toBeNull();
  });

  it.each([
    ['a start that is no return (a reload, the back button, a new visit)', APP, remembered({})],
    ['a return too late for the payment', `${APP}?payment_return=1`, remembered({ startedAt: NOW - RETURN_WITHIN_MS - 1 })],
    ['a payment started in the future by the clock', `${APP}?payment_return=1`, remembered({ startedAt: NOW + 1000 })],
    ['a provider the app does not know', `${APP}?payment_return=1`, remembered({ provider: 'paypal' })],
    ['a record without its trade', `${APP}?payment_return=1`, remembered({ outTradeNo: '' })],
    ['a record that is not one', `${APP}?payment_return=1`, { [WEB_PAYMENT_KEY]: '{"screen":' }],
    ['a return with nothing remembered', `${APP}?payment_return=1`, {}],
  ])('%s names no payment and leaves nothing remembered', (_what, href, stored) => {
    const { payment, storage } = start(href, stored);
    expect(payment.returned()).toBeNull();
    expect(payment.takeReturn('pages/pay/goodspay')).toBeNull();
    expect(storage.get(WEB_PAYMENT_KEY)).toBe('');
  });

  it('a start that is no return leaves the address as it is', () => {
    const { rewrites } = start(`${APP}?from=share#/pages/vip/vip`, remembered({}));
    expect(rewrites).toEqual([]);
  });
});
