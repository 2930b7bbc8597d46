import { isRecord } from '../shared/isRecord';
import { bridgeOf, PROVIDER_BRIDGES } from '../shared/providers';
import type { Clock, KeyValueStorage, Payment, PaymentProvider, ReturnedPayment } from '../types';

/** Storage key of the web payment under way while the browser is at the provider's page. */
export const WEB_PAYMENT_KEY = 'web_payment';
/** Marks the address a provider's page returns to: only a page opened by it takes a payment up. */
export const RETURN_MARK = 'payment_return';
/** The providers keep an order open 30 minutes: a return later than that is not this payment's. */
export const RETURN_WITHIN_MS = 30 * 60_000;

/** The part of the browser window the adapter uses. */
export interface BrowserPage {
  location: { readonly href: string; assign(address: string): void };
  history: { readonly state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  addEventListener(type: 'pageshow', listener: (event: { persisted: boolean }) => void): void;
  removeEventListener(type: 'pageshow', listener: (event: { persisted: boolean }) => void): void;
}

export interface RedirectPaymentOptions {
  storage: KeyValueStorage;
  clock: Pick<Clock, 'now'>;
  page?: BrowserPage;
}

const isProvider = (value: unknown): value is PaymentProvider => bridgeOf(PROVIDER_BRIDGES, value) !== undefined;

/** Only a web address: anything else (a script address above all) would run in our page. */
function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const address = new URL(value);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : '';
  } catch {
    return '';
  }
}

interface Remembered extends ReturnedPayment {
  startedAt: number;
}

/** The remembered payment, if it is whole and recent; anything else is dropped. */
function rememberedPayment(text: string, now: number): ReturnedPayment | null {
  let found: unknown;
  try {
    found = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(found)) return null;
  const { screen, outTradeNo, provider, startedAt } = found;
  if (typeof screen !== 'string' || screen === '' || typeof outTradeNo !== 'string' || outTradeNo === '' || !isProvider(provider)) return null;
  if (typeof startedAt !== 'number' || startedAt > now || now - startedAt > RETURN_WITHIN_MS) return null;
  return { screen, outTradeNo, provider };
}

const routeOf = (screen: string): string => screen.split('?')[0] ?? '';

/**
 * Payment in a browser with the providers' own web pages: the browser goes to the provider's
 * page, which sends it back to `returnAddress()`. The payment under way is kept in storage across
 * the page change; the page that opens from the return address takes it up (once), and any other
 * start forgets it. Whether it was paid is never read from the return, which anyone can forge or
 * cancel into: the screen asks the server.
 */
export function createRedirectPayment(options: RedirectPaymentOptions): Payment {
  const { storage, clock } = options;
  const page: BrowserPage = options.page ?? window;
  const opened = new URL(page.location.href);
  const returning = opened.searchParams.has(RETURN_MARK);
  let waiting = returning ? rememberedPayment(storage.get(WEB_PAYMENT_KEY), clock.now()) : null;
  // Read once: a reload or a later start never reports the same payment again.
  if (storage.get(WEB_PAYMENT_KEY) !== '') void storage.set(WEB_PAYMENT_KEY, '');
  // The provider adds fields of its own to the return address; the app's address is its page and screen.
  if (returning) page.history.replaceState(page.history.state, '', `${opened.pathname}${opened.hash}`);

  return {
    returnAddress() {
      const here = new URL(page.location.href);
      return `${here.origin}${here.pathname}?${RETURN_MARK}=1`;
    },
    async pay(provider, orderInfo, trade) {
      const address = webAddress(bridgeOf(PROVIDER_BRIDGES, provider)?.webPage(orderInfo));
      if (address === '' || trade.outTradeNo === '') return false;
      const remembered: Remembered = { screen: trade.screen, outTradeNo: trade.outTradeNo, provider, startedAt: clock.now() };
      await storage.set(WEB_PAYMENT_KEY, JSON.stringify(remembered));
      return new Promise<boolean>((resolve) => {
        // The browser's back from the provider's page may show this very page again, as it was:
        // the payer left there without the provider sending them back.
        const restored = (event: { persisted: boolean }): void => {
          if (!event.persisted) return;
          page.removeEventListener('pageshow', restored);
          void storage.set(WEB_PAYMENT_KEY, '');
          resolve(false);
        };
        page.addEventListener('pageshow', restored);
        page.location.assign(address);
      });
    },
    returned: () => waiting,
    takeReturn(path) {
      const taken = waiting;
      waiting = null;
      return taken !== null && routeOf(taken.screen) === path ? taken : null;
    },
  };
}
